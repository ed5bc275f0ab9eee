import type { ReactNode } from 'react';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import { multipartBody } from '../../../kp_http_client/multipart_body';
import { WalletChangeEvent } from '../../../models/event_models/wallet_change_event';
import type { MallRechargeMethod } from '../../../models/mall/charge/mall_recharge_method';
import type { MallRechargeRecord } from '../../../models/mall/charge/mall_recharge_record';
import { RechargeState } from '../../../models/mall/charge/mall_recharge_record';
import type { BodyOf } from '../../../repositories/request_bodies';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { tr, trMessage } from '../../../locale_translations';
import { appLogger } from '../../../tools/glob_logger';
import { showToast } from '../../../tools/toast';
import { checkRechargeAmount, isProofPicture, type RechargeProblem } from './recharge_rules';

/** The route's arguments. */
export type RechargeZzArgs = { amount?: number; back?: boolean } | undefined;

/** What the note sheet is built with. */
export interface NoteSheetProps {
  /** the note confirmed before, so a second visit starts from it */
  text: string;
  onConfirm: (args: { text: string }) => void;
  onCancel: () => void;
}

/** Requests shown under the form. */
export const RECHARGE_HISTORY_ROWS = 10;

/** What "/recharge_zz" closes with once a top-up opened from the pay sheet is credited. */
export interface RechargeResult {
  credited: true;
}

const problemText = (p: RechargeProblem) => (p.values ? trMessage(p.key, p.values) : tr(p.key));

/**
 * The wallet top-up: the methods the mall accepts, the chosen one's
 * instructions, the amount, a note and, where the method asks for it, a
 * picture of the transfer; the request's outcome and the latest requests.
 */
export class RechargeZzController extends BaseController {
  selectedMethod: MallRechargeMethod | undefined = undefined;
  /** absent until a load succeeded */
  chargeMethods: MallRechargeMethod[] | undefined = undefined;
  amountText = '';
  /** the note last confirmed in the note sheet */
  transferNote = '';
  /** the picture of the transfer, and its address for the preview */
  proof: File | undefined = undefined;
  proofUrl: string | undefined = undefined;
  submitting = false;
  /** the request sent from this screen, as the service answered it */
  outcome: MallRechargeRecord | undefined = undefined;
  /** the shopper's latest requests, newest first; absent until loaded */
  history: MallRechargeRecord[] | undefined = undefined;

  /** this screen's own route */
  private readonly _routeKey: string | undefined;
  private readonly _args: Exclude<RechargeZzArgs, undefined>;
  private _methodSheetKey: string | undefined;
  private _noteSheetKey: string | undefined;

  constructor(deps: ControllerDeps, routeKey?: string, args: Exclude<RechargeZzArgs, undefined> = {}) {
    super(deps);
    this._routeKey = routeKey;
    this._args = args;
    // the pay sheet names what is missing
    if (args.amount !== undefined && Number.isFinite(args.amount) && args.amount > 0)
      this.amountText = (Math.ceil(args.amount * 100 - 1e-9) / 100).toFixed(2);
    makeObservable(this, {
      selectedMethod: observableRef,
      chargeMethods: observableRef,
      amountText: observable,
      transferNote: observable,
      proof: observableRef,
      proofUrl: observable,
      submitting: observable,
      outcome: observableRef,
      history: observableRef,
      amountProblem: computed,
      setAmountText: action,
      selectMethod: action,
      chooseProof: action,
    });
  }

  // the note and the picture are the shopper's own: a sign-out closes the screen
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !this.deps.session.isSignedIn) this._closeAll();
  };

  override async onReady(): Promise<void> {
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    // the history is a help, not the screen's purpose: its failure is logged only
    const history = this.reloadHistory().catch((error: unknown) =>
      appLogger.warning({ msg: '充值记录加载失败', error }),
    );
    await Promise.all([this._reloadChargeMethods(), history]);
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this._setProof(undefined);
  }

  /** Loads the methods and chooses the first; a failure goes to the caller and nothing is chosen. */
  async _reloadChargeMethods(): Promise<void> {
    const methods = await this.zelRequest.requestListData('MallRechargeMethod', Urls.getPaymentMethod);
    runInAction(() => {
      this.chargeMethods = methods;
      if (methods.length > 0) this.selectedMethod = methods[0];
    });
  }

  async reloadHistory(): Promise<void> {
    const list = await this.zelRequest.requestListData('MallRechargeRecord', Urls.rechargeQueryList, {
      queryParameters: { rows: RECHARGE_HISTORY_ROWS },
    });
    runInAction(() => (this.history = list));
  }

  setAmountText(text: string): void {
    this.amountText = text;
  }

  /** What is wrong with the typed amount; nothing while the field is empty. */
  get amountProblem(): string | undefined {
    if (this.amountText.trim() === '') return undefined;
    const check = checkRechargeAmount(this.amountText, this.selectedMethod);
    return 'problem' in check ? problemText(check.problem) : undefined;
  }

  /** A name tapped in the method sheet: it becomes the chosen method and the sheet closes. */
  selectMethod(method: MallRechargeMethod): void {
    this.selectedMethod = method;
    if (this._methodSheetKey !== undefined) Nav.close(this._methodSheetKey);
  }

  /** The picture picked for the proof; another kind of file, or one too large, is refused with a toast. */
  chooseProof(file: File | undefined): void {
    if (file !== undefined && !isProofPicture(file)) {
      showToast(tr('请选择 JPEG、PNG 或 WebP 图片'));
      return;
    }
    const max = this.selectedMethod?.proofMaxSize;
    // refused here, before a large upload on a phone's data
    if (file !== undefined && max !== undefined && file.size > max) {
      showToast(
        trMessage('转账凭证图片不能超过 {size} MB', { size: String(Math.round((max / 1048576) * 10) / 10) }),
      );
      return;
    }
    this._setProof(file);
  }

  private _setProof(file: File | undefined): void {
    if (this.proofUrl !== undefined) URL.revokeObjectURL(this.proofUrl);
    runInAction(() => {
      this.proof = file;
      this.proofUrl = file === undefined ? undefined : URL.createObjectURL(file);
    });
  }

  /**
   * Sends the request. A mistake the screen can see is shown and nothing is
   * sent; a refusal of the service raises its error and keeps the form.
   */
  async submit(): Promise<MallRechargeRecord | undefined> {
    const method = this.selectedMethod;
    if (this.submitting) return undefined;
    if (!method) {
      showToast(tr('请选择充值方式'));
      return undefined;
    }
    const check = checkRechargeAmount(this.amountText, method);
    if ('problem' in check) {
      showToast(problemText(check.problem));
      return undefined;
    }
    if (method.needProof === true && this.proof === undefined) {
      showToast(tr('请上传转账凭证'));
      return undefined;
    }
    const form = multipartBody<BodyOf<typeof Urls.submitRecharge>>(
      { amount: check.amount, method: String(method.paymentMethodVaule), note: this.transferNote },
      { proof: this.proof },
    );
    runInAction(() => (this.submitting = true));
    let record: MallRechargeRecord | undefined;
    try {
      record = await this.zelRequest.requestData('MallRechargeRecord', Method.post, Urls.submitRecharge, {
        params: form,
      });
    } finally {
      runInAction(() => (this.submitting = false));
    }
    if (!record) return undefined;
    const sent = record;
    runInAction(() => {
      this.outcome = sent;
      this.amountText = '';
      this.transferNote = '';
    });
    this._setProof(undefined);
    const credited = sent.state === RechargeState.credited;
    if (credited) {
      this.deps.events.publish(new WalletChangeEvent());
    }
    await this.reloadHistory().catch((error: unknown) =>
      appLogger.warning({ msg: '充值记录加载失败', error }),
    );
    if (credited && this._args.back === true && this._routeKey !== undefined) {
      showToast(tr('充值成功'));
      Nav.close(this._routeKey, { credited: true } satisfies RechargeResult);
    }
    return sent;
  }

  /** The selector row: a sheet listing every method (empty when there are none); settles when it closes. */
  async openMethodSheet(render: () => ReactNode): Promise<void> {
    if (this._methodSheetKey !== undefined || this._noteSheetKey !== undefined) return;
    const closed = Nav.bottomSheet(render, { label: tr('充值方式') });
    this._methodSheetKey = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    try {
      await closed;
    } finally {
      this._methodSheetKey = undefined;
    }
  }

  /** "添加转账说明": the note sheet; "确认" keeps the note on the screen and closes the sheet. */
  async openNoteSheet(render: (props: NoteSheetProps) => ReactNode): Promise<void> {
    if (this._methodSheetKey !== undefined || this._noteSheetKey !== undefined) return;
    const sheet: { key?: string } = {};
    const close = () => {
      if (sheet.key !== undefined) Nav.close(sheet.key);
    };
    const props: NoteSheetProps = {
      text: this.transferNote,
      onConfirm: ({ text }) => {
        runInAction(() => (this.transferNote = text.trim()));
        close();
      },
      onCancel: close,
    };
    const closed = Nav.bottomSheet(() => render(props), { label: tr('转账说明') });
    sheet.key = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    this._noteSheetKey = sheet.key;
    try {
      await closed;
    } finally {
      this._noteSheetKey = undefined;
    }
  }

  /** Closes this screen with any sheet it opened. */
  private _closeAll(): void {
    if (this._methodSheetKey !== undefined) Nav.close(this._methodSheetKey);
    if (this._noteSheetKey !== undefined) Nav.close(this._noteSheetKey);
    if (this._routeKey !== undefined) Nav.close(this._routeKey);
  }
}

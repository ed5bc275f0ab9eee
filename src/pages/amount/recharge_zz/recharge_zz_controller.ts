import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AccountController } from '../../../controllers/account_controller';
import type { AccountChangeHandler } from '../../../controllers/account_controller';
import { BaseController } from '../../../controllers/base_controller';
import { Get } from '../../../controllers/controller_registry';
import type { MallRechargeMethed } from '../../../models/mall/charge/mall_recharge_methed';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import { tr } from '../../../locale_translations';
import { appLogger } from '../../../tools/glob_logger';

/** What the note sheet is built with. */
export interface NoteSheetProps {
  /** the note confirmed before, so a second visit starts from it */
  text: string;
  onConfirm: (args: { text: string }) => void;
  onCancel: () => void;
}

/**
 * The balance top-up by offline transfer: the methods the mall accepts, the
 * chosen one's instructions, an amount and a transfer note. Nothing but the
 * methods goes to the service.
 */
export class RechargeZzController extends BaseController {
  selectedMethed: MallRechargeMethed | undefined = undefined;
  /** absent until a load succeeded */
  chargeMetheds: MallRechargeMethed[] | undefined = undefined;
  /** what is typed in the amount field; not used by any operation yet */
  amountText = '';
  /** the note last confirmed in the note sheet, shown until the screen closes */
  transferNote = '';

  /** this screen's own route */
  private readonly _routeKey: string | undefined;
  private _methodSheetKey: string | undefined;
  private _noteSheetKey: string | undefined;

  constructor(routeKey?: string) {
    super();
    this._routeKey = routeKey;
    makeObservable(this, {
      selectedMethed: observableRef,
      chargeMetheds: observableRef,
      amountText: observable,
      transferNote: observable,
      setAmountText: action,
      selectMethed: action,
    });
  }

  // the note is the shopper's own: a sign-out closes the screen
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !Get.find(AccountController).isSignedIn) this._closeAll();
  };

  override async onReady(): Promise<void> {
    Get.find(AccountController).subscribeAccountChange(this._onAccountChange);
    await this._reloadChargeMetheds();
  }

  override onClose(): void {
    Get.tryFind(AccountController)?.unsubscribeAccountChange(this._onAccountChange);
  }

  /** Loads the methods and chooses the first; a failure goes to the caller and nothing is chosen. */
  async _reloadChargeMetheds(): Promise<void> {
    const methods = await this.zelRequest.requestListData('MallRechargeMethed', Urls.getPaymentMethod);
    runInAction(() => {
      this.chargeMetheds = methods;
      if (methods.length > 0) this.selectedMethed = methods[0];
    });
  }

  setAmountText(text: string): void {
    this.amountText = text;
  }

  /** A name tapped in the method sheet: it becomes the chosen method and the sheet closes. */
  selectMethed(method: MallRechargeMethed): void {
    this.selectedMethed = method;
    if (this._methodSheetKey !== undefined) Nav.close(this._methodSheetKey);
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
        appLogger.debug(`点击确认了:${text}`);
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

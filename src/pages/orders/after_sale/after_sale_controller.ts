import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import { tr } from '../../../locale_translations';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { showToast } from '../../../tools/toast';
import type { OrderStepResult } from '../order_list/order_actions';

/** The route's arguments. */
export type AfterSaleArgs = { orderId: string };

/** The reasons offered, as translation keys; the chosen one is sent translated. */
export const AFTER_SALE_REASONS = ['质量问题', '商品与描述不符', '发错货', '不想要了', '其他'] as const;
export const AFTER_SALE_TEXT_MAX = 500;

export class AfterSaleController extends BaseController {
  readonly orderId: string;
  reason: string | undefined = undefined;
  text = '';
  sending = false;

  constructor(
    deps: ControllerDeps,
    private readonly _owner: string,
    args: AfterSaleArgs,
  ) {
    super(deps);
    this.orderId = args.orderId;
    makeObservable(this, {
      reason: observable,
      text: observable,
      sending: observable,
      setReason: action,
      setText: action,
    });
  }

  setReason(reason: string): void {
    this.reason = reason;
  }

  setText(text: string): void {
    this.text = [...text].slice(0, AFTER_SALE_TEXT_MAX).join('');
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (this.reason === undefined) {
      showToast(tr('请选择售后原因'));
      return;
    }
    runInAction(() => (this.sending = true));
    try {
      await this.zelRequest.requestData('String', Method.post, Urls.afterSaleApply, {
        params: { mallOrderId: this.orderId, reason: tr(this.reason), content: this.text.trim() },
      });
      showToast(tr('售后申请已提交'));
      const result: OrderStepResult = { done: true };
      Nav.close(this._owner, result);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }
}

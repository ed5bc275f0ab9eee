/*
 * Holds what a shopper enters to review one order and posts it to the service. Taps and typing
 * come in through the two setters, which keep the values within their limits, and `submit` then
 * reads both. The `sending` flag bars a second request while one is out. Success closes the owning
 * route with a result for its opener, while a failure is passed on to the caller with the input
 * untouched.
 */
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
export type OrderReviewArgs = { orderId: string };

export const REVIEW_MAX_LENGTH = 500;

export class OrderReviewController extends BaseController {
  readonly orderId: string;
  /** 1 to 5; 0 until the shopper chose */
  rank = 0;
  text = '';
  sending = false;

  constructor(
    deps: ControllerDeps,
    private readonly _owner: string,
    args: OrderReviewArgs,
  ) {
    super(deps);
    this.orderId = args.orderId;
    makeObservable(this, {
      rank: observable,
      text: observable,
      sending: observable,
      setRank: action,
      setText: action,
    });
  }

  setRank(rank: number): void {
    // Rounds, then clamps: 0 becomes 1 and 7 becomes 5. Once set, the rank can't return to 0.
    this.rank = Math.max(1, Math.min(5, Math.round(rank)));
  }

  /** Longer texts are cut at the limit, which the field shows. */
  setText(text: string): void {
    // Spreading splits by code point, so the cut can't leave half of an emoji's surrogate pair.
    this.text = [...text].slice(0, REVIEW_MAX_LENGTH).join('');
  }

  /** Sends the review; the screen closes with {done: true}. A refusal keeps what was typed. */
  async submit(): Promise<void> {
    if (this.sending) return;
    if (this.rank < 1) {
      showToast(tr('请选择评分'));
      return;
    }
    runInAction(() => (this.sending = true));
    try {
      await this.zelRequest.requestData('bool', Method.post, Urls.orderReview, {
        params: { mallOrderId: this.orderId, commentRank: this.rank, commentDesc: this.text.trim() },
      });
      showToast(tr('评价成功'));
      const result: OrderStepResult = { done: true };
      Nav.close(this._owner, result);
    } finally {
      // Also runs after a failure, so the shopper can try again.
      runInAction(() => (this.sending = false));
    }
  }
}

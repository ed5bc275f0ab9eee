import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import { followCurrency } from '../../../controllers/display_currency';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import type { AccountChangeHandler } from '../../../controllers/account_controller';
import { Method } from '../../../kp_http_client/http_client';
import type { MallOrderDetail } from '../../../models/mall/order/mall_order_detail';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import type { OrderDetailArgs } from './order_detail_binding';

export class OrderDetailController extends BaseController {
  readonly orderId: string;
  orderDetail: MallOrderDetail | undefined = undefined;

  constructor(args: OrderDetailArgs) {
    super();
    this.orderId = args.orderId;
    makeObservable(this, { orderDetail: observableRef });
  }

  // the order is the shopper's own: a sign-out forgets it, a sign-in loads it again
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !Get.find(AccountController).isSignedIn) {
      runInAction(() => (this.orderDetail = undefined));
      return undefined;
    }
    return this._reloadOrderDetail();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    Get.find(AccountController).subscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency = followCurrency(() => this._reloadOrderDetail());
    await this._reloadOrderDetail();
  }

  override onClose(): void {
    Get.tryFind(AccountController)?.unsubscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  /** Loads the order once; a failure goes to the caller and the screen keeps what it shows. */
  async _reloadOrderDetail(): Promise<void> {
    const detail = await this.zelRequest.requestData(
      'MallOrderDetail',
      Method.get,
      Urls.mallOrderDetailsById,
      {
        queryParameters: { id: this.orderId },
      },
    );
    runInAction(() => (this.orderDetail = detail));
  }

  /** A line opens its goods. */
  openGoods(goodsId: string): void {
    void Nav.toNamed('/goods_detail', { goodsId });
  }
}

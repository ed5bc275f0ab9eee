import type { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import type { ReactNode } from 'react';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { CartController } from '../../../controllers/cart_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import type { AccountChangeHandler, AccountEventHandler } from '../../../controllers/account_events';
import { Method } from '../../../kp_http_client/http_client';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import type { MallOrderDetail } from '../../../models/mall/order/mall_order_detail';
import type { OrderTimelineItem } from '../../../models/mall/order/order_life_models';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { OrderActions } from '../order_list/order_actions';
import { OrderListController, type PaySheetProps } from '../order_list/order_list_controller';

/** Only the id is read; the order list also hands over what it showed. */
export type OrderDetailArgs = { orderId: string; orderName?: string; orderInfo?: MallOrderListItem };

/**
 * The order list's pay flow, as it is, for one order: where the list reloads
 * itself after a payment, the detail reloads the order.
 */
class DetailPayFlow extends OrderListController {
  constructor(
    deps: ControllerDeps,
    cart: CartController,
    private readonly reloadOrder: () => Promise<void>,
  ) {
    super(deps, cart);
  }

  override reloadOrderList(): Promise<void> {
    return this.reloadOrder();
  }
}

export class OrderDetailController extends BaseController {
  readonly orderId: string;
  orderDetail: MallOrderDetail | undefined = undefined;
  /** the order's steps so far; absent until loaded */
  timeline: OrderTimelineItem[] | undefined = undefined;
  readonly actions: OrderActions;
  private readonly _payFlow: DetailPayFlow;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(deps: ControllerDeps, cart: CartController, args: OrderDetailArgs) {
    super(deps);
    this.actions = new OrderActions(deps, cart);
    this._payFlow = new DetailPayFlow(deps, cart, () => this._reloadOrderDetail());
    this.orderId = args.orderId;
    makeObservable(this, { orderDetail: observableRef, timeline: observableRef });
  }

  // the order is the shopper's own: a sign-out forgets it, a sign-in loads it again
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !this.deps.session.isSignedIn) {
      runInAction(() => {
        this.orderDetail = undefined;
        this.timeline = undefined;
      });
      return undefined;
    }
    return this._reloadOrderDetail();
  };

  // a step taken elsewhere (the operator shipping it, the list, the pay time running out) shows here
  private readonly _onOrderEvent: AccountEventHandler<OrderStatusChangeEvent> = (event) => {
    if (event.orderId !== this.orderId) return;
    void this._reloadOrderDetail().catch((error: unknown) =>
      appLogger.warning({ msg: '订单详情刷新失败', args: this.orderId, error }),
    );
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this.deps.events.subscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this._reloadOrderDetail());
    await this._reloadOrderDetail();
  }

  override onClose(): void {
    this._closed = true;
    clearTimeout(this._closeTimer);
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this.deps.events.unsubscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  /** Loads the order and its timeline; a failure goes to the caller and the screen keeps what it shows. */
  async _reloadOrderDetail(): Promise<void> {
    const [detail, timeline] = await Promise.all([
      this.zelRequest.requestData('MallOrderDetail', Method.get, Urls.mallOrderDetailsById, {
        queryParameters: { id: this.orderId },
      }),
      this.zelRequest.requestListData('OrderTimelineItem', Urls.orderTimeline, {
        queryParameters: { id: this.orderId },
      }),
    ]);
    runInAction(() => {
      this.orderDetail = detail;
      this.timeline = timeline;
    });
    this._watchPayTime(detail);
  }

  // an unpaid order closes on the service when its time is up: the screen asks again then
  private _watchPayTime(detail: MallOrderDetail | undefined): void {
    clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    const deadline = detail?.payDeadline?.getTime();
    if (this._closed || detail?.orderStatus !== 100 || deadline === undefined) return;
    // a little after the time, so the service has closed it; timers hold at most about 24 days
    const wait = Math.min(Math.max(0, deadline - Date.now()) + 1000, 2 ** 31 - 1);
    this._closeTimer = setTimeout(() => {
      void this._reloadOrderDetail().catch((error: unknown) =>
        appLogger.warning({ msg: '订单详情刷新失败', args: this.orderId, error }),
      );
    }, wait);
  }

  /** A line opens its goods. */
  openGoods(goodsId: string): void {
    void Nav.toNamed('/goods_detail', { goodsId });
  }

  /** "去支付": the list's pay sheet for this order; the order reloads after the attempt. */
  async toPay(render: (props: PaySheetProps) => ReactNode): Promise<void> {
    const order = this.orderDetail;
    if (!order) return;
    await this._payFlow.toPay(order, render);
  }

  /** Runs a step of the shared order actions and reloads the order when it changed. */
  async run(step: (actions: OrderActions, orderId: string) => Promise<boolean>): Promise<void> {
    if (await step(this.actions, this.orderId)) await this._reloadOrderDetail();
  }
}

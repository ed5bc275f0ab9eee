import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { CartController } from '../../../controllers/cart_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import type { AccountChangeHandler, AccountEventHandler } from '../../../controllers/account_events';
import { PagedList } from '../../../controllers/paged_list';
import { ActionKey, outcomeUnknown } from '../../../kp_http_client/action_key';
import { Method } from '../../../kp_http_client/http_client';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import type { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import { isPaidStatus, MallOrderStatus } from '../../../models/mall/order/order_status';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { tr } from '../../../locale_translations';
import { utf8Base64 } from '../../../tools/base64';
import { errorHandler } from '../../../tools/error_handler';
import { appLogger } from '../../../tools/glob_logger';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import { showToast } from '../../../tools/toast';
import { OrderActions } from './order_actions';
import { PaySheetWallet } from './pay_sheet_wallet';

/** No status: every order. */
export type OrderListArgs = { orderStatus?: number } | undefined;

export { getMallOrderOrderStatusName } from '../../../models/mall/order/order_status';

/** Orders asked for per page; a shorter page is the last one. */
export const ORDER_PAGE_ROWS = 20;

/** Payment methods of the pay sheet (WeChat Pay is known to orders, but no provider takes it). */
export const PayMethod = { wallet: 1, weChat: 2 } as const;

/** What paying needs of an order: the list's cards and the order detail both have it. */
export type PayableOrder = Pick<
  MallOrderListItem,
  'id' | 'orderName' | 'priType' | 'priTypeText' | 'transactionTotalPrice' | 'orderStatus'
>;

/** What the pay sheet's "确认支付" hands over. */
export interface PayRequest {
  orderName: string;
  payAmount: number;
  payMethod: number;
  password?: string;
}

/** What the pay sheet is built with. */
export interface PaySheetProps {
  orderName: string;
  priTypeText: string;
  /** the service's code of the amount's currency */
  priType?: number | undefined;
  payAmount: number;
  /** the balance, shown before any password is asked */
  wallet: PaySheetWallet;
  /** the balance is short by `amount`: top up, then the sheet of this order opens again */
  onTopUp: (amount: number) => void;
  /** settles once the payment attempt has ended */
  onPay: (request: PayRequest) => Promise<void>;
}

/** One cancellation reason, its text already translated. */
export interface CancelOrderDesc {
  id: number;
  desc: string;
}

/** What the cancel sheet is built with. */
export interface CancelSheetProps {
  /** "确定取消" with the chosen reason; settles when the cancellation has ended */
  onConfirm: (reason: CancelOrderDesc) => Promise<void>;
  /** "暂不取消" */
  onKeep: () => void;
}

export class OrderListController extends BaseController {
  /** the tab shown; absent: every order */
  orderStatus: number | undefined;
  /** the orders of the tab; answers for a tab that is no longer shown are dropped */
  readonly refreshController = new PagedList<MallOrderListItem>({
    isLastPage: (page) => page.length < ORDER_PAGE_ROWS,
  });

  readonly actions: OrderActions;

  private _reloading: Promise<void> | undefined;
  private _paySheetKey: string | undefined;
  private _cancelSheetKey: string | undefined;
  private _paying = false;
  private _cancelling = false;
  private readonly _payKey = new ActionKey();
  private readonly _cancelKey = new ActionKey();

  constructor(deps: ControllerDeps, cart: CartController, args: Exclude<OrderListArgs, undefined> = {}) {
    super(deps);
    this.actions = new OrderActions(deps, cart);
    this.orderStatus = args.orderStatus;
    makeObservable(this, { orderStatus: observable, changeViewState: action });
  }

  // the list is the shopper's own: a sign-out forgets it, a sign-in loads the new shopper's
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !this.deps.session.isSignedIn) {
      this.refreshController.clear();
      return undefined;
    }
    return this.reloadOrderList();
  };

  // An order that moved elsewhere (shipped by the shop, closed unpaid, a step taken on its
  // detail) shows here; the list's own steps reload it once, when they end.
  private _ownSteps = 0;
  private readonly _onOrderEvent: AccountEventHandler<OrderStatusChangeEvent> = (event) => {
    if (event.orderId !== undefined && this._ownSteps === 0) void this.reloadOrderList();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this.deps.events.subscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this.reloadOrderList());
    await this.reloadOrderList();
  }

  private _unfollowCurrency: (() => void) | undefined;

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this.deps.events.unsubscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this._unfollowCurrency?.();
    this.refreshController.clear();
  }

  /** The orders loaded so far for the current tab; absent before the first page. */
  get orderList(): MallOrderListItem[] | undefined {
    return this.refreshController.items;
  }

  /** Number of the last page loaded. */
  get page(): number {
    return this.refreshController.pageIndex;
  }

  private async _queryPage(status: number | undefined, page: number): Promise<MallOrderListItem[]> {
    const result = await this.zelRequest.requestData('OrderListResult', Method.get, Urls.mallOrderQueryList, {
      // every order: the status is left out
      queryParameters: { orderStatus: status, page, rows: ORDER_PAGE_ROWS },
    });
    return result?.mallOrdeList ?? [];
  }

  /** Loads the first page of the current tab. A failure shows in the list and goes no further. */
  reloadOrderList(): Promise<void> {
    const status = this.orderStatus;
    const run = this.refreshController
      .reload(() => this._queryPage(status, 1))
      .then(
        () => undefined,
        (error: unknown) => appLogger.warning({ msg: '订单列表加载失败', args: status, error }),
      )
      .finally(() => {
        if (this._reloading === run) this._reloading = undefined;
      });
    this._reloading = run;
    return run;
  }

  /**
   * Loads and appends the next page. While a first page is on its way (a tab
   * change, a pull-down) the list shown is about to be replaced, so this only
   * waits for it. A failure rejects, for the footer to offer a retry.
   */
  async loadNextOrderList(): Promise<void> {
    if (this._reloading) {
      await this._reloading;
      return;
    }
    const status = this.orderStatus;
    await this.refreshController.loadMore(({ page }) => this._queryPage(status, page));
  }

  /** Shows another tab at once, the old orders still listed, then loads it. */
  changeViewState(status: number | undefined): Promise<void> {
    this.orderStatus = status;
    return this.reloadOrderList();
  }

  /** Pays from the wallet: toasts the outcome and answers it; a refusal raises the service's error. */
  async payOrderSystemAccount(orderAmount: number, orderId: string, password: string): Promise<boolean> {
    // the password is no part of the action: a repeat after a lost answer gets the first outcome
    const paid = await this._payKey.run({ orderId, orderAmount }, (idempotencyKey) =>
      this.zelRequest.requestData('bool', Method.post, Urls.paymentOrder, {
        params: { pwd: utf8Base64(password), orderId, orderAmount },
        idempotencyKey,
      }),
    );
    showToast(tr(paid === true ? '支付成功' : '支付失败'));
    return paid === true;
  }

  /**
   * The card's "支付": the pay sheet for the order. An order without an
   * amount cannot be paid from here: the shopper is told and the list reloads.
   */
  async toPay(order: PayableOrder, render: (props: PaySheetProps) => ReactNode): Promise<void> {
    if (this._paySheetKey !== undefined || this._cancelSheetKey !== undefined) return;
    const payAmount = order.transactionTotalPrice;
    if (payAmount === undefined) {
      showToast(tr('支付失败'));
      await this.reloadOrderList();
      return;
    }
    // the sheet's key is known once it is open
    const sheet: { key?: string } = {};
    // nobody reads the balance once the sheet has closed
    const closing = new AbortController();
    const wallet = new PaySheetWallet(() =>
      this.zelRequest.requestData('AmountBalance', Method.get, Urls.getBalance, { signal: closing.signal }),
    );
    // the sheet shows that the balance could not be read; paying stays possible
    void wallet.reload().catch((error: unknown) => {
      if (!closing.signal.aborted) appLogger.warning({ msg: '余额加载失败', error });
    });
    const props: PaySheetProps = {
      orderName: order.orderName ?? '',
      priTypeText: order.priTypeText ?? '',
      priType: order.priType,
      payAmount,
      wallet,
      onTopUp: (amount) => void this._topUp(order, amount, render, sheet.key).catch(errorHandler),
      onPay: (request) => this._onPay(order, payAmount, request, sheet.key),
    };
    const closed = Nav.bottomSheet(() => render(props), { label: tr('确认支付') });
    sheet.key = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    this._paySheetKey = sheet.key;
    try {
      await closed;
    } finally {
      closing.abort();
      if (this._paySheetKey === sheet.key) this._paySheetKey = undefined;
    }
  }

  /**
   * A sheet is drawn over every route, so it closes for the top-up screen; once
   * that screen is left (credited or not) the order's sheet opens again.
   */
  private async _topUp(
    order: PayableOrder,
    amount: number,
    render: (props: PaySheetProps) => ReactNode,
    sheetKey: string | undefined,
  ): Promise<void> {
    if (sheetKey !== undefined) Nav.close(sheetKey);
    await Nav.toNamed('/recharge_zz', { amount, back: true });
    await this.toPay(order, render);
  }

  private async _onPay(
    order: PayableOrder,
    amount: number,
    { payMethod, password }: PayRequest,
    sheetKey: string | undefined,
  ): Promise<void> {
    if (payMethod !== PayMethod.wallet || !password || this._paying) return;
    this._paying = true;
    LoadingOverlay.show({ text: tr('支付中...'), dark: true, dismissible: false });
    try {
      await this.payOrderSystemAccount(amount, order.id, password);
      LoadingOverlay.dismiss();
      if (sheetKey !== undefined) Nav.close(sheetKey);
      await this.reloadOrderList();
    } catch (error) {
      LoadingOverlay.dismiss();
      // the answer was lost or the order had moved on (paid from elsewhere): the order's state tells
      const now = outcomeUnknown(error) ? await this._orderStatusNow(order.id) : undefined;
      if (now !== undefined && isPaidStatus(now)) {
        showToast(tr('已支付'));
        if (sheetKey !== undefined) Nav.close(sheetKey);
      } else {
        errorHandler(error);
      }
      if (outcomeUnknown(error)) await this.reloadOrderList();
    } finally {
      this._paying = false;
      // only orders listed as awaiting payment offer "支付"
      const listed = order.orderStatus ?? MallOrderStatus.awaitingPayment;
      this.deps.events.publish(new OrderStatusChangeEvent(listed));
    }
  }

  /** The card's "取消订单": the cancel sheet for the order. */
  async toCancel(order: MallOrderListItem, render: (props: CancelSheetProps) => ReactNode): Promise<void> {
    if (this._paySheetKey !== undefined || this._cancelSheetKey !== undefined) return;
    const sheet: { key?: string } = {};
    const props: CancelSheetProps = {
      onConfirm: (reason) => this.cancelOrder(reason.desc, order.id),
      onKeep: () => {
        if (sheet.key !== undefined) Nav.close(sheet.key, { type: 'cancel' });
      },
    };
    const closed = Nav.bottomSheet(() => render(props), { label: tr('取消订单') });
    sheet.key = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    this._cancelSheetKey = sheet.key;
    try {
      await closed;
    } finally {
      if (this._cancelSheetKey === sheet.key) this._cancelSheetKey = undefined;
    }
  }

  /**
   * Cancels one order. On success the cancel sheet closes and the list
   * reloads; a refusal raises the service's error and the sheet stays.
   */
  async cancelOrder(reason: string, orderId: string): Promise<void> {
    if (this._cancelling) return;
    this._cancelling = true;
    try {
      const params = { cancelReason: reason, mallOrderId: orderId };
      let cancelled: boolean | undefined;
      try {
        cancelled = await this._cancelKey.run(params, (idempotencyKey) =>
          this.zelRequest.requestData('bool', Method.post, Urls.cancelOrder, { params, idempotencyKey }),
        );
      } catch (error) {
        if (!outcomeUnknown(error)) throw error;
        const now = await this._orderStatusNow(orderId);
        if (now !== MallOrderStatus.cancelled) {
          await this.reloadOrderList();
          throw error;
        }
        showToast(tr('订单已取消'));
        if (this._cancelSheetKey !== undefined) Nav.close(this._cancelSheetKey);
        await this.reloadOrderList();
        return;
      }
      if (cancelled === true) {
        // the member centre's counts follow; only orders awaiting payment offer "取消订单"
        this.deps.events.publish(
          new OrderStatusChangeEvent(MallOrderStatus.awaitingPayment, { cancelled: true }),
        );
        if (this._cancelSheetKey !== undefined) Nav.close(this._cancelSheetKey);
        await this.reloadOrderList();
      }
      showToast(tr(cancelled === true ? '取消成功' : '取消失败'));
    } finally {
      this._cancelling = false;
    }
  }

  /** Runs a step of the shared order actions and reloads the list when an order changed. */
  async runStep(
    orderId: string,
    step: (actions: OrderActions, orderId: string) => Promise<boolean>,
  ): Promise<void> {
    this._ownSteps++;
    let changed: boolean;
    try {
      changed = await step(this.actions, orderId);
    } finally {
      this._ownSteps--;
    }
    if (changed) await this.reloadOrderList();
  }

  /** The order's state as the service holds it now; nothing when that cannot be read either. */
  private async _orderStatusNow(orderId: string): Promise<number | undefined> {
    try {
      const detail = await this.zelRequest.requestData(
        'MallOrderDetail',
        Method.get,
        Urls.mallOrderDetailsById,
        {
          queryParameters: { id: orderId },
        },
      );
      return detail?.orderStatus ?? undefined;
    } catch (error) {
      appLogger.warning({ msg: '订单状态查询失败', args: orderId, error });
      return undefined;
    }
  }

  /** A card opens its order in full. */
  openOrder(order: MallOrderListItem): void {
    void Nav.toNamed('/order_detail', { orderId: order.id, orderName: order.orderName, orderInfo: order });
  }
}

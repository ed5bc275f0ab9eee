import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import type { CartController } from '../../../controllers/cart_controller';
import { followCurrency } from '../../../controllers/display_currency';
import { ActionKey, answerLost } from '../../../kp_http_client/action_key';
import { Method } from '../../../kp_http_client/http_client';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import type { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import { MallOrderStatus } from '../../../models/mall/order/order_status';
import type { SubmitOrderResult } from '../../../models/mall/order/submit_order_result';
import { appLogger } from '../../../tools/glob_logger';
import type { OrderItemResult, OrderResult } from '../../../models/mall/order/order_result';
import type { ShoppingAddress } from '../../../models/mall/order/shopping_address';
import type { OrderItemAddModel } from '../../../models/mall/order/submit_order_model';
import { SubmitOrderModel } from '../../../models/mall/order/submit_order_model';
import type { NoteSheetProps } from '../../amount/recharge_zz/recharge_zz_controller';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { tr } from '../../../locale_translations';
import { errorHandler } from '../../../tools/error_handler';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import { showToast } from '../../../tools/toast';
import {
  addressSnapshot,
  checkedCartOrderItems,
  orderItemsAsShown,
  pickedAddress,
  previewCount,
  previewTotal,
  sameOrderLines,
} from './confirm_order_rules';

/** How long a failed load stays on screen before the confirmation closes. */
export const LOAD_FAILED_CLOSE_DELAY_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The preview quantities change in place on the confirmation; what shows them follows. */
function observePreview(order: OrderResult | undefined): OrderResult | undefined {
  for (const line of order?.orderItemResult ?? []) makeObservable(line, { quantity: observable });
  return order;
}

export class ConfirmOrderController extends BaseController {
  orderResult: OrderResult | undefined = undefined;
  address: ShoppingAddress | undefined = undefined;
  /** payment choice shown on the screen (1 wallet, 2 WeChat Pay); not sent with the order */
  payType = 1;
  /** the shopper's note to the shop, sent as the order's comment */
  customerComment = '';
  /** the service refused the shown total: the screen shows the new one and asks again */
  priceChanged = false;

  /**
   * The selected cart lines as they were when the screen opened: a cart
   * reload meanwhile (another screen, a sign-in) must not change the order.
   */
  private readonly _orderLines: OrderItemAddModel[] | undefined;
  /** this screen's own route, which it closes or replaces and nothing else */
  private readonly _routeKey: string | undefined;
  private _submitting = false;
  /** an order was placed from this screen; a second one would be a duplicate */
  private _submitted = false;
  private _picking = false;
  private _noteSheetKey: string | undefined;
  private readonly _submitKey = new ActionKey();
  private _newestAtOpen: Promise<MallOrderListItem | undefined | null> = Promise.resolve(null);

  constructor(
    deps: ControllerDeps,
    private readonly _cart: CartController,
    routeKey?: string,
  ) {
    super(deps);
    this._routeKey = routeKey;
    this._orderLines = checkedCartOrderItems(_cart.cartData);
    makeObservable(this, {
      orderResult: observableRef,
      address: observableRef,
      payType: observable,
      customerComment: observable,
      priceChanged: observable,
      setPayType: action,
      setPreviewQuantity: action,
    });
  }

  // a sign-out leaves nothing to confirm
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !this.deps.session.isSignedIn) this._close();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    // what "newer" means if a submission's answer is lost; null: unknown
    this._newestAtOpen = this._newestOrder().catch(() => null);
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this.repriceOrder());
    await this.reloadOrderInfos();
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  /** The order lines taken when the screen opened. */
  _getCheckedCartOrderItems(): OrderItemAddModel[] | undefined {
    return this._orderLines;
  }

  get previewLines(): OrderItemResult[] {
    return this.orderResult?.orderItemResult ?? [];
  }

  /** Pieces shown in the bottom row. */
  get goodsCount(): number {
    return previewCount(this.orderResult?.orderItemResult);
  }

  /** Total shown in the bottom row. */
  get totalAmount(): number {
    return previewTotal(this.orderResult?.orderItemResult);
  }

  /** Prices the taken lines, with the quantities shown once there is a preview. */
  async _getOrderInfos(): Promise<OrderResult | undefined> {
    const lines = orderItemsAsShown(this._orderLines, this.orderResult?.orderItemResult) ?? this._orderLines;
    const body = new SubmitOrderModel({ orderItemAddModellist: lines }).pricingBody();
    return this.zelRequest.requestData('OrderResult', Method.post, Urls.createMallOrderResult, {
      params: body,
    });
  }

  async _getDefaultAddress(): Promise<ShoppingAddress | undefined> {
    return this.zelRequest.requestData('ShoppingAddress', Method.get, Urls.getDefaultAddress);
  }

  /**
   * Prices the taken lines and fetches the default address together. Without
   * a price the screen closes; a failure is reported and the screen closes a
   * moment later.
   */
  async reloadOrderInfos(): Promise<void> {
    LoadingOverlay.show({ text: tr('加载中...'), dark: true, dismissible: false });
    let order: OrderResult | undefined;
    try {
      const [priced, address] = await Promise.all([this._getOrderInfos(), this._getDefaultAddress()]);
      order = observePreview(priced);
      runInAction(() => {
        this.orderResult = order;
        this.address = address;
      });
    } catch (error) {
      LoadingOverlay.dismiss();
      errorHandler(error);
      await delay(LOAD_FAILED_CLOSE_DELAY_MS);
      this._close();
      return;
    }
    if (!order) {
      showToast(tr('下单失败'));
      this._close();
    }
    LoadingOverlay.dismiss();
  }

  /**
   * Prices the shown lines again (another currency, or prices that moved);
   * the address stays. Answers whether a new preview came.
   */
  async repriceOrder(): Promise<boolean> {
    const priced = observePreview(await this._getOrderInfos());
    if (!priced) return false;
    runInAction(() => (this.orderResult = priced));
    return true;
  }

  setPayType(payType: number): void {
    this.payType = payType;
  }

  /** A preview counter's step: changes what is shown and what will be submitted, nothing else. */
  setPreviewQuantity(line: OrderItemResult, quantity: number): void {
    line.quantity = quantity;
  }

  /** The note row: a sheet to write the note in; "确认" keeps it, "取消" leaves it as it was. */
  async openNoteSheet(render: (props: NoteSheetProps) => ReactNode): Promise<void> {
    if (this._noteSheetKey !== undefined) return;
    const sheet: { key?: string } = {};
    const close = () => {
      if (sheet.key !== undefined) Nav.close(sheet.key);
    };
    const props: NoteSheetProps = {
      text: this.customerComment,
      onConfirm: ({ text }) => {
        // the service keeps at most 200 characters of it
        runInAction(() => (this.customerComment = [...text.trim()].slice(0, 200).join('')));
        close();
      },
      onCancel: close,
    };
    const closed = Nav.bottomSheet(() => render(props), { label: tr('订单备注') });
    sheet.key = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    this._noteSheetKey = sheet.key;
    try {
      await closed;
    } finally {
      this._noteSheetKey = undefined;
    }
  }

  /** Opens the address list in selection mode; a picked address replaces the shown one. */
  async pickAddress(): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      const picked = pickedAddress(await Nav.toNamed('/address_list', { isCheckMode: true }));
      if (picked) runInAction(() => (this.address = picked));
      // the shown address may have been edited or deleted on the address screens
      else await this._reReadAddress();
    } finally {
      this._picking = false;
    }
  }

  /**
   * Reads the shown address again; a deleted one gives way to the default
   * address (or none). A failed read keeps what is shown: the order is placed
   * to the address the service holds under that id all the same.
   */
  private async _reReadAddress(): Promise<void> {
    const id = this.address?.id;
    let address: ShoppingAddress | undefined;
    try {
      address = id
        ? await this.zelRequest.requestData('ShoppingAddress', Method.get, Urls.userShippingAddressById, {
            queryParameters: { id },
          })
        : await this._getDefaultAddress();
    } catch (error) {
      if (!(error instanceof ServiceException && error.code === 404)) {
        appLogger.warning({ msg: '收货地址重新读取失败', error });
        return;
      }
      address = await this._getDefaultAddress();
    }
    if (this.address?.id !== id) return;
    runInAction(() => (this.address = address ?? undefined));
  }

  /**
   * Submits the order exactly as shown: the taken lines with the shown
   * quantities, and the shown address. On success the order's detail takes
   * this screen's place and the cart reloads.
   */
  async submitOrder(): Promise<void> {
    if (this._submitting || this._submitted) return;
    const address = this.address;
    if (!address?.id) {
      showToast(tr('请先选择配送地址'));
      return;
    }
    const items = orderItemsAsShown(this._orderLines, this.orderResult?.orderItemResult);
    if (!items) {
      showToast(tr('下单失败'));
      return;
    }
    const shownTotal = this.totalAmount;
    const body = new SubmitOrderModel({
      userAddressId: address.id,
      customerComment: this.customerComment === '' ? undefined : this.customerComment,
      orderItemAddModellist: items,
      mallOrderAddressModel: addressSnapshot(address),
      // charged only if it is still the total: else a 409 and nothing is ordered
      expectedTotal: shownTotal,
    }).submitBody();
    this._submitting = true;
    LoadingOverlay.show({ text: tr('订单生成中...') });
    try {
      let result: SubmitOrderResult | undefined;
      try {
        result = await this._submitKey.run(body, (idempotencyKey) =>
          this.zelRequest.requestData('SubmitOrderResult', Method.post, Urls.submitOrder, {
            params: body,
            idempotencyKey,
          }),
        );
      } catch (error) {
        // the answer was lost, or the lines are no longer in the cart (placed from elsewhere):
        // the newest order tells whether this order exists
        if (!(error instanceof ServiceException) && !answerLost(error)) throw error;
        const placed = await this._placedMeanwhile(items);
        if (placed === undefined) throw error;
        this._submitted = true;
        showToast(tr('订单已提交'));
        this._toOrder(placed);
        return;
      }
      if (result && result.orderId !== '') {
        this._submitted = true;
        runInAction(() => (this.priceChanged = false));
        showToast(tr('下单成功'));
        this._toOrder(result.orderId);
      }
    } catch (error) {
      if (!(error instanceof ServiceException && error.code === 409)) throw error;
      // the prices moved since they were shown: show the new ones and ask again
      if (!(await this.repriceOrder()) || this.totalAmount === shownTotal) throw error;
      runInAction(() => (this.priceChanged = true));
    } finally {
      LoadingOverlay.dismiss();
      this._submitting = false;
    }
  }

  private _toOrder(orderId: string): void {
    if (this._routeKey !== undefined) void Nav.replace(this._routeKey, '/order_detail', { orderId });
    this._cart.requestReloadCart();
    // the order counts (and the order session) follow the new order
    this.deps.events.publish(new OrderStatusChangeEvent(MallOrderStatus.awaitingPayment, { placed: true }));
  }

  private async _newestOrder(): Promise<MallOrderListItem | undefined> {
    const list = await this.zelRequest.requestData('OrderListResult', Method.get, Urls.mallOrderQueryList, {
      queryParameters: { page: 1, rows: 1 },
    });
    return list?.mallOrdeList?.[0];
  }

  /**
   * The id of an order with exactly these lines that is newer than the newest
   * order when the screen opened; nothing when there is none or it cannot be told.
   */
  private async _placedMeanwhile(items: readonly OrderItemAddModel[]): Promise<string | undefined> {
    try {
      const [before, newest] = await Promise.all([this._newestAtOpen, this._newestOrder()]);
      if (!newest || before === null || newest.id === before?.id) return undefined;
      return sameOrderLines(newest, items) ? newest.id : undefined;
    } catch (error) {
      appLogger.warning({ msg: '查询最新订单失败', error });
      return undefined;
    }
  }

  private _close(): void {
    if (this._routeKey !== undefined) Nav.close(this._routeKey);
  }
}

import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import type { AccountChangeHandler } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { Method } from '../../../kp_http_client/http_client';
import type { OrderItemResult, OrderResult } from '../../../models/mall/order/order_result';
import type { ShoppingAddress } from '../../../models/mall/order/shopping_address';
import type { OrderItemAddModel } from '../../../models/mall/order/submit_order_model';
import { SubmitOrderModel } from '../../../models/mall/order/submit_order_model';
import type { NoteSheetProps } from '../../amount/recharge_zz/recharge_zz_controller';
import { Urls } from '../../../repositorys/urls';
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

  constructor(routeKey?: string) {
    super();
    this._routeKey = routeKey;
    this._orderLines = checkedCartOrderItems(Get.find(CartController).cartData);
    makeObservable(this, {
      orderResult: observableRef,
      address: observableRef,
      payType: observable,
      customerComment: observable,
      setPayType: action,
      setPreviewQuantity: action,
    });
  }

  // a sign-out leaves nothing to confirm
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo === undefined && !Get.find(AccountController).isSignedIn) this._close();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    Get.find(AccountController).subscribeAccountChange(this._onAccountChange);
    await this.reloadOrderInfos();
  }

  override onClose(): void {
    Get.tryFind(AccountController)?.unsubscribeAccountChange(this._onAccountChange);
  }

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

  async _getOrderInfos(): Promise<OrderResult | undefined> {
    const body = new SubmitOrderModel({ orderItemAddModellist: this._orderLines }).toJson();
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
    } finally {
      this._picking = false;
    }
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
    const body = new SubmitOrderModel({
      userAddressId: address.id,
      customerComment: this.customerComment === '' ? undefined : this.customerComment,
      orderItemAddModellist: items,
      mallOrderAddressModel: addressSnapshot(address),
    }).toJson();
    this._submitting = true;
    LoadingOverlay.show({ text: tr('订单生成中...') });
    try {
      const result = await this.zelRequest.requestData('SubmitOrderResult', Method.post, Urls.submitOrder, {
        params: body,
      });
      if (result && result.orderId !== '') {
        this._submitted = true;
        showToast(tr('下单成功'));
        if (this._routeKey !== undefined) {
          void Nav.replace(this._routeKey, '/order_detail', { orderId: result.orderId });
        }
        Get.find(CartController).requestReloadCart();
      }
    } finally {
      LoadingOverlay.dismiss();
      this._submitting = false;
    }
  }

  private _close(): void {
    if (this._routeKey !== undefined) Nav.close(this._routeKey);
  }
}

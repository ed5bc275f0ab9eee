// The steps a shopper takes on a placed order, shared by the order list and the
// order detail. Each answers whether the order changed, for the caller to reload.
import type { CartController } from '../../../controllers/cart_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { HttpClient } from '../../../kp_http_client/http_client';
import { Method } from '../../../kp_http_client/http_client';
import { tr, trList, trMessage } from '../../../locale_translations';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { showToast } from '../../../tools/toast';
import { pickedAddress } from '../confirm_order/confirm_order_rules';

/** What the review and after-sales screens close with when they sent something. */
export interface OrderStepResult {
  done: true;
}

export const isDone = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && (result as { done?: unknown }).done === true;

export class OrderActions {
  // one step per order at a time: a second tap while the first is on its way does nothing
  private readonly _running = new Set<string>();

  constructor(
    private readonly deps: ControllerDeps,
    private readonly cart: CartController,
  ) {}

  private request(): HttpClient {
    return this.deps.clients.http;
  }

  private async _once(key: string, run: () => Promise<boolean>): Promise<boolean> {
    if (this._running.has(key)) return false;
    this._running.add(key);
    try {
      return await run();
    } finally {
      this._running.delete(key);
    }
  }

  /** The member centre's counts and the other order screens follow. */
  private _moved(orderId: string, from: number): void {
    this.deps.events.publish(new OrderStatusChangeEvent(from, { moved: true, orderId }));
  }

  /** "确认收货", once the shopper has confirmed it. */
  confirmReceipt(orderId: string): Promise<boolean> {
    return this._once(`receipt:${orderId}`, async () => {
      await this.request().requestData('bool', Method.post, Urls.confirmReceipt, {
        params: { mallOrderId: orderId },
      });
      showToast(tr('已确认收货'));
      this._moved(orderId, 300);
      return true;
    });
  }

  /** "去评价": the review screen; true once a review was sent. */
  review(orderId: string): Promise<boolean> {
    return this._once(`review:${orderId}`, async () => {
      const reviewed = isDone(await Nav.toNamed('/order_review', { orderId }));
      if (reviewed) this._moved(orderId, 400);
      return reviewed;
    });
  }

  /** "催发货": the shop is told; at most once a day, which the service says. */
  remindShipment(orderId: string): Promise<boolean> {
    return this._once(`remind:${orderId}`, async () => {
      await this.request().requestData('bool', Method.post, Urls.remindShipment, {
        params: { mallOrderId: orderId },
      });
      showToast(tr('已提醒商家尽快发货'));
      return false;
    });
  }

  /** "修改地址": another of the shopper's addresses goes on the order. */
  changeAddress(orderId: string): Promise<boolean> {
    return this._once(`address:${orderId}`, async () => {
      const picked = pickedAddress(await Nav.toNamed('/address_list', { isCheckMode: true }));
      if (!picked?.id) return false;
      await this.request().requestData('bool', Method.post, Urls.changeOrderAddress, {
        params: { mallOrderId: orderId, userAddressId: picked.id },
      });
      showToast(tr('收货地址已修改'));
      return true;
    });
  }

  /** "再来一单": the lines go back into the cart, which then opens; lines no longer sold are named. */
  buyAgain(orderId: string): Promise<boolean> {
    return this._once(`again:${orderId}`, async () => {
      const result = await this.request().requestData('BuyAgainResult', Method.post, Urls.buyAgain, {
        params: { mallOrderId: orderId },
      });
      const added = result?.added ?? [];
      const unavailable = result?.unavailable ?? [];
      if (unavailable.length > 0)
        showToast(trMessage('以下商品已无法购买：{names}', { names: trList(unavailable) }));
      else showToast(tr('已加入购物车'));
      if (added.length > 0) {
        await this.cart.reloadCartList();
        void Nav.toNamed('/cart');
      }
      return false;
    });
  }

  /** "退换/售后": the after-sales form; true once a request was sent. */
  afterSale(orderId: string): Promise<boolean> {
    return this._once(`after:${orderId}`, async () => isDone(await Nav.toNamed('/after_sale', { orderId })));
  }

  /** "联系客服": the shop's session. */
  contactShop(): Promise<boolean> {
    return this._once('shop', async () => {
      const session = await this.request().requestData('ShopSession', Method.post, Urls.shopSession);
      if (session) {
        void Nav.toNamed('/message_session', {
          sessionId: session.id,
          sessionName: session.sessionName ?? '',
        });
      }
      return false;
    });
  }
}

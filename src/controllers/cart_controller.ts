import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from './base_controller';
import { Get } from './controller_registry';
import { AccountController } from './account_controller';
import type { AccountChangeHandler } from './account_controller';
import { Method } from '../kp_http_client/http_client';
import type { LoginUserInfo } from '../models/app/login_user_info';
import type {
  ShoppingCartByUser,
  ShoppingCartModel,
} from '../models/mall/shopping_cart/shopping_cart_by_user';
import { Urls } from '../repositorys/urls';
import { tr } from '../locale_translations';
import { errorHandler } from '../tools/error_handler';
import { showToast } from '../tools/toast';

/** What the cart's selection rules need of a line. */
export interface CartLineLike {
  id: string;
  buyQuantity: number;
  retailPrice: number;
  isChecked?: boolean | undefined;
}

/** The lines of a cart in service order; none when there is no cart or no list. */
export function cartLines<L extends CartLineLike>(
  cart: { shoppingCarQueryModelsList?: L[] | undefined } | undefined,
): L[] {
  return cart?.shoppingCarQueryModelsList ?? [];
}

/** Sum of quantity × unit price over the selected lines, unrounded; the service's line amounts are not used. */
export function checkedTotalAmount(lines: readonly CartLineLike[]): number {
  let total = 0.0;
  for (const line of lines) {
    if (line.isChecked === true) total += line.buyQuantity * line.retailPrice;
  }
  return total;
}

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** State of one pull-to-refresh list: what its pull-down indicator shows. */
export class RefreshListController {
  status: RefreshStatus = 'idle';

  constructor() {
    makeObservable(this, {
      status: observable,
      beginRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
    });
  }

  beginRefresh(): void {
    this.status = 'refreshing';
  }

  refreshCompleted(): void {
    this.status = 'completed';
  }

  refreshFailed(): void {
    this.status = 'failed';
  }
}

/**
 * The signed-in shopper's cart as last loaded, and the checkout selection (the
 * lines' isChecked flags, never sent to the service). Application-wide.
 */
export class CartController extends BaseController {
  cartData: ShoppingCartByUser | undefined = undefined;
  /** Raised by every reload, so views built for the previous copy start afresh. */
  cartGeneration = 0;

  constructor(readonly refreshController: RefreshListController = new RefreshListController()) {
    super();
    makeObservable(this, {
      cartData: observableRef,
      cartGeneration: observable,
      signOutLogin: action,
      updateCheckItem: action,
    });
  }

  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) =>
    this.userAccountChangeHandler(userInfo).catch(errorHandler);

  override onReady(): void {
    Get.find(AccountController).subscribeAccountChange(this._onAccountChange);
  }

  override onClose(): void {
    Get.tryFind(AccountController)?.unsubscribeAccountChange(this._onAccountChange);
  }

  /** The cart lines in service order; none without a cart. */
  get lines(): ShoppingCartModel[] {
    return cartLines(this.cartData);
  }

  /** Sum of quantity × unit price over the selected lines. */
  get checkedTotalAmount(): number {
    return checkedTotalAmount(this.lines);
  }

  /** Loads the cart; a failure changes nothing and goes to the caller. */
  async reloadCartList(): Promise<void> {
    const cart = await this.zelRequest.requestData(
      'ShoppingCartByUser',
      Method.get,
      Urls.shoppingCarQueryList,
    );
    action(() => {
      this.cartData = cart;
      this.cartGeneration += 1;
      this.refreshController.refreshCompleted();
      this.update();
    })();
  }

  /** Starts a reload without waiting for it; its failure is reported like any other. */
  requestReloadCart(): void {
    this.reloadCartList().catch(errorHandler);
  }

  signOutLogin(): void {
    this.cartData = undefined;
    this.update();
  }

  async userAccountChangeHandler(_userInfo?: LoginUserInfo): Promise<void> {
    if (Get.find(AccountController).isUnexpiredLocalRefreshToken()) await this.reloadCartList();
  }

  /** Shows the new quantity at once, then tells the service; the local value stays either way. */
  async updateCartItemQuantity(line: ShoppingCartModel, quantity: number): Promise<void> {
    action(() => {
      line.buyQuantity = quantity;
      this.update();
    })();
    const changed = await this.zelRequest.requestData('bool', Method.put, Urls.shoppingCartAlterNum, {
      params: { shoppingCartId: line.id, buyQuantity: quantity },
    });
    if (changed !== true) showToast(tr('更新购物车失败'));
  }

  updateCheckItem(line: ShoppingCartModel, checked: boolean | undefined): void {
    line.isChecked = checked;
    this.update();
  }
}

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from './base_controller';
import type { ControllerDeps } from './controller_deps';
import type { AccountChangeHandler } from './account_events';
import { PagedList } from './paged_list';
import { followCurrency } from './display_currency';
import { Method } from '../kp_http_client/http_client';
import type { LoginUserInfo } from '../models/app/login_user_info';
import type {
  ShoppingCartByUser,
  ShoppingCartModel,
} from '../models/mall/shopping_cart/shopping_cart_by_user';
import { Urls } from '../repositories/urls';
import { tr } from '../locale_translations';
import { errorHandler } from '../tools/error_handler';
import { moneyTotal } from '../tools/money';
import { showToast } from '../tools/toast';

/** Lines one order may hold; the service's cart holds no more either. */
export const MAX_ORDER_LINES = 100;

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

/** Sum of quantity × unit price over the selected lines, exact; the service's line amounts are not used. */
export function checkedTotalAmount(lines: readonly CartLineLike[]): number {
  return moneyTotal(
    lines
      .filter((line) => line.isChecked === true)
      .map((l) => ({ quantity: l.buyQuantity, price: l.retailPrice })),
  );
}

/** Out of edit mode: every line is selected. An empty cart has nothing selected. */
export function isAllChecked(lines: readonly CartLineLike[]): boolean {
  return lines.length > 0 && lines.every((line) => line.isChecked === true);
}

/** The pick-all group out of edit mode: select every line, or clear every flag when all were selected. */
export function toggleAllChecked(lines: readonly CartLineLike[]): void {
  const next = isAllChecked(lines) ? undefined : true;
  for (const line of lines) line.isChecked = next;
}

/** What carrying the selection over needs of a line. */
export interface ArrivingLineLike extends CartLineLike {
  goodsSpecificationsId: string;
}

/**
 * Carries the checkout selection from the cart copy on screen over to a freshly
 * loaded one: a line keeps its selection by id, unless the service states one;
 * a line of a specification in `arriving` (just added from a goods page) comes
 * selected, and its specification leaves `arriving`.
 */
export function carrySelection(
  previous: readonly CartLineLike[],
  next: readonly ArrivingLineLike[],
  arriving: Set<string>,
): void {
  const selected = new Set(previous.filter((line) => line.isChecked === true).map((line) => line.id));
  for (const line of next) {
    if (line.isChecked === undefined && selected.has(line.id)) line.isChecked = true;
  }
  for (const line of next) {
    if (!arriving.has(line.goodsSpecificationsId)) continue;
    line.isChecked = true;
    arriving.delete(line.goodsSpecificationsId);
  }
}

/** The two fields the cart changes in place become observable, so every part that shows them follows. */
function observeLines(cart: ShoppingCartByUser | undefined): void {
  for (const line of cartLines(cart)) {
    if (!Object.prototype.hasOwnProperty.call(line, 'isChecked')) line.isChecked = undefined;
    makeObservable(line, { isChecked: observable, buyQuantity: observable });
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
  /** the newest reload failed: what is shown may not be the cart (an empty one above all) */
  loadFailed = false;
  /** the cart list's pull-down state (the cart is one page) */
  readonly refreshController: PagedList<never>;
  /** specifications just added to the cart, selected once a reload brings their line */
  private readonly _arriving = new Set<string>();
  /** numbers the reloads; only the newest one's answer is shown */
  private _reloadNo = 0;

  constructor(deps: ControllerDeps, refreshController: PagedList<never> = new PagedList<never>()) {
    super(deps);
    this.refreshController = refreshController;
    makeObservable(this, {
      cartData: observableRef,
      cartGeneration: observable,
      loadFailed: observable,
      signOutLogin: action,
      updateCheckItem: action,
      toggleAllChecked: action,
    });
  }

  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) =>
    this.userAccountChangeHandler(userInfo).catch(errorHandler);

  override onReady(): void {
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    // the cart's prices follow a currency switch at once; the selection is carried over
    this._unfollowCurrency = followCurrency(this.deps.clients, () =>
      this.deps.session.isUnexpiredLocalRefreshToken() ? this.reloadCartList() : undefined,
    );
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  /** The cart lines in service order; none without a cart. */
  get lines(): ShoppingCartModel[] {
    return cartLines(this.cartData);
  }

  /** Sum of quantity × unit price over the selected lines. */
  get checkedTotalAmount(): number {
    return checkedTotalAmount(this.lines);
  }

  /**
   * Loads the cart. An answer that a later reload has overtaken is dropped: it
   * may list a line deleted since. A failure of the newest reload marks the
   * cart as not loaded, keeps what is shown and goes to the caller.
   */
  async reloadCartList(): Promise<void> {
    const no = ++this._reloadNo;
    let cart: ShoppingCartByUser | undefined;
    try {
      cart = await this.zelRequest.requestData('ShoppingCartByUser', Method.get, Urls.shoppingCarQueryList);
    } catch (error) {
      if (no === this._reloadNo) runInAction(() => (this.loadFailed = true));
      throw error;
    }
    if (no !== this._reloadNo) return;
    carrySelection(this.lines, cartLines(cart), this._arriving);
    observeLines(cart);
    runInAction(() => {
      this.cartData = cart;
      this.loadFailed = false;
      this.cartGeneration += 1;
      this.refreshController.setFirstPage([]);
    });
  }

  /** Pull-down of the cart screen: a failure shows in the indicator and goes to the caller. */
  async refreshCart(): Promise<void> {
    await this.refreshController.reload(async () => {
      await this.reloadCartList();
      return [];
    });
  }

  /** Starts a reload without waiting for it; its failure is reported like any other. */
  requestReloadCart(): void {
    this.reloadCartList().catch(errorHandler);
  }

  /** The next reload that brings a line of this specification brings it selected. */
  selectOnArrival(goodsSpecificationsId: string): void {
    this._arriving.add(goodsSpecificationsId);
  }

  signOutLogin(): void {
    this._arriving.clear();
    // a reload of the old shopper's cart still on its way is not shown
    this._reloadNo += 1;
    this.loadFailed = false;
    this.cartData = undefined;
    this.cartGeneration += 1;
    this.refreshController.clear();
  }

  /** A sign-in reloads the cart; a sign-out forgets it, whichever path signed out. */
  async userAccountChangeHandler(userInfo?: LoginUserInfo): Promise<void> {
    if (userInfo === undefined && !this.deps.session.isSignedIn) {
      this.signOutLogin();
      return;
    }
    if (this.deps.session.isUnexpiredLocalRefreshToken()) await this.reloadCartList();
  }

  /**
   * Shows the new quantity at once, then tells the service. A step the
   * service does not take goes back at once, and the cart reloads to show the
   * quantity the service holds.
   */
  async updateCartItemQuantity(line: ShoppingCartModel, quantity: number): Promise<void> {
    const before = line.buyQuantity;
    runInAction(() => (line.buyQuantity = quantity));
    const undo = () =>
      runInAction(() => {
        if (line.buyQuantity === quantity) line.buyQuantity = before;
        // the counters start again from the restored value
        this.cartGeneration += 1;
      });
    let changed: boolean | undefined;
    try {
      changed = await this.zelRequest.requestData('bool', Method.put, Urls.shoppingCartAlterNum, {
        params: { shoppingCartId: line.id, buyQuantity: quantity },
      });
    } catch (error) {
      undo();
      this.requestReloadCart();
      throw error;
    }
    if (changed !== true) {
      undo();
      this.requestReloadCart();
      showToast(tr('更新购物车失败'));
    }
  }

  updateCheckItem(line: ShoppingCartModel, checked: boolean | undefined): void {
    line.isChecked = checked;
  }

  /** Pick-all out of edit mode: selects every line, or clears every selection when all were selected. */
  toggleAllChecked(): void {
    toggleAllChecked(this.lines);
  }
}

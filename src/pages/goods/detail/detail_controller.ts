import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency, moneyText } from '../../../controllers/display_currency';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import type { CartController } from '../../../controllers/cart_controller';
import { ActionKey } from '../../../kp_http_client/action_key';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsDetail, GoodsSpecification } from '../../../models/mall/goods/goods_detail';
import { GoodsCollectionChangeEvent } from '../../../models/event_models/goods_collection_change_event';
import { GoodsCollectionState } from '../../../models/mall/goods/goods_collection_state';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { errorHandler } from '../../../tools/error_handler';
import { showToast } from '../../../tools/toast';
import { tr } from '../../../locale_translations';
import {
  buyButtonState,
  fitBuyQuantity,
  goodsPriceRange,
  isSoldOut,
  startSpecification,
} from './detail_rules';
import type { BuyButtonState } from './detail_rules';

/** The route's arguments. */
export type DetailArgs = { goodsId: string; goodsName?: string; goodImgUri?: string };

/** Whether the picture viewer is open, and the pictures it pages through. */
export class ShowImgState {
  isOpen = false;
  images: string[] = [];
  /** the picture the viewer opens at: the one that was tapped */
  index = 0;
  /** counts the openings, so every opening starts again at its tapped picture */
  openings = 0;

  constructor() {
    makeObservable(this, {
      isOpen: observable,
      images: observableRef,
      index: observable,
      openings: observable,
      reset: action,
    });
  }

  /** Closes the viewer; the pictures stay. */
  reset(): void {
    this.isOpen = false;
  }
}

export class Add2CartState {
  /** the buy quantity */
  quantity = 0;

  constructor() {
    makeObservable(this, { quantity: observable });
  }
}

export class DetailController extends BaseController {
  readonly goodsId: string;
  detail: GoodsDetail | undefined = undefined;
  specification: GoodsSpecification | undefined = undefined;
  readonly showImgState = new ShowImgState();
  readonly add2CartState = new Add2CartState();
  collectionState: GoodsCollectionState | undefined = undefined;
  /** the first load of the detail has ended, with the detail or without it */
  detailSettled = false;
  /**
   * Bumped whenever the quantity is fitted to a specification, so the
   * counter of the buy sheet starts again from the fitted value instead of
   * showing a number that no longer holds.
   */
  quantityRevision = 0;
  /** the open buy sheet, closed after a successful add */
  private _sheetKey: string | undefined;
  private _committing = false;
  private readonly _addKey = new ActionKey();
  /** raised by every sign-in and sign-out, so a mark asked for before one is dropped */
  private _accountTurn = 0;

  constructor(
    deps: ControllerDeps,
    private readonly _cart: CartController,
    args: DetailArgs,
  ) {
    super(deps);
    this.goodsId = args.goodsId;
    makeObservable<DetailController, '_showInterimCollection'>(this, {
      detail: observableRef,
      specification: observableRef,
      collectionState: observableRef,
      quantityRevision: observable,
      detailSettled: observable,
      setSpecification2CartState: action,
      chooseSpecification: action,
      setBuyQuantity: action,
      showImg: action,
      closeShowImg: action,
      _showInterimCollection: action,
    });
  }

  // The mark is the shopper's own: a sign-out takes it away (and the buy sheet,
  // which needs a sign-in), a sign-in shows the new shopper's.
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    this._accountTurn += 1;
    if (userInfo === undefined && !this.deps.session.isSignedIn) {
      runInAction(() => (this.collectionState = undefined));
      this.closeBuySheet();
      return undefined;
    }
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) return undefined;
    return this._reloadGoodsCollection().catch(errorHandler);
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this._reloadGoodsDetail());
    try {
      await this._reloadGoodsDetail();
    } finally {
      runInAction(() => (this.detailSettled = true));
    }
    // a sign-in restored at start-up counts only once the restore is done
    await this.deps.session.storedReady;
    if (this.deps.session.isUnexpiredLocalRefreshToken()) await this._reloadGoodsCollection();
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  async _reloadGoodsDetail(): Promise<void> {
    const detail = await this.zelRequest.requestData('GoodsDetail', Method.get, Urls.goodsDetails, {
      queryParameters: { goodsId: this.goodsId },
    });
    runInAction(() => {
      this.detail = detail;
      // a reload (another currency) keeps the shopper's choice, at its new price
      const chosen = detail?.goodsSpecificationsResults?.find((s) => s.id === this.specification?.id);
      const start = chosen ?? startSpecification(detail?.goodsSpecificationsResults);
      if (start) this.setSpecification2CartState(start);
    });
  }

  async _reloadGoodsCollection(): Promise<void> {
    const turn = this._accountTurn;
    const state = await this.zelRequest.requestData(
      'GoodsCollectionState',
      Method.get,
      Urls.goodsCollectionState,
      {
        queryParameters: { goodsId: this.goodsId },
      },
    );
    if (turn === this._accountTurn) runInAction(() => (this.collectionState = state));
  }

  /** Chooses a specification and fits the buy quantity to its stock. */
  setSpecification2CartState(specification: GoodsSpecification): void {
    this.specification = specification;
    this.add2CartState.quantity = fitBuyQuantity(this.add2CartState.quantity, specification.availableCount);
    this.quantityRevision += 1;
  }

  /** A tap on a chip: a sold-out specification cannot be chosen while another is in stock. */
  chooseSpecification(specification: GoodsSpecification): void {
    if (isSoldOut(specification)) return;
    this.setSpecification2CartState(specification);
  }

  /** The counter's new value. */
  setBuyQuantity(quantity: number): void {
    this.add2CartState.quantity = quantity;
  }

  get goodsPriceRangeString(): string | undefined {
    const goods = this.detail?.goodsResult ?? {};
    return goodsPriceRange(this.detail?.goodsSpecificationsResults, (amount) => moneyText(amount, goods));
  }

  /** What the add-to-cart buttons say, and whether there is anything in stock to buy. */
  get buyButton(): BuyButtonState {
    return buyButtonState(this.detail?.goodsSpecificationsResults);
  }

  /** "加入购物车" can do something only when a specification is in stock. */
  get canBuy(): boolean {
    return this.buyButton.enabled;
  }

  get isCollected(): boolean {
    return this.collectionState?.collectionState === true;
  }

  /**
   * The bottom bar's "加入购物车": the login screen without a token record,
   * otherwise the buy sheet; settles when the sheet closes.
   */
  async openBuySheet(render: () => ReactNode): Promise<void> {
    if (!this.deps.session.loginTokenInfo) {
      await Nav.toNamed('/login');
      return;
    }
    if (this._sheetKey !== undefined) return;
    const closed = Nav.bottomSheet(render, { label: tr('加入购物车') });
    const top = Nav.top;
    this._sheetKey = top?.kind === 'sheet' ? top.key : undefined;
    try {
      await closed;
    } finally {
      this._sheetKey = undefined;
    }
  }

  /** The sheet's close control: closes this page's buy sheet, and nothing else. */
  closeBuySheet(): void {
    if (this._sheetKey !== undefined) Nav.close(this._sheetKey);
  }

  async commit2Cart(): Promise<void> {
    const goodsId = this.detail?.goodsResult.id;
    const specificationId = this.specification?.id;
    if (!goodsId || !specificationId) {
      showToast(tr('当前商品状态不可用'));
      return;
    }
    const buyQuantity = this.add2CartState.quantity;
    if (!(buyQuantity > 0)) {
      showToast(tr('请选择购买数量'));
      return;
    }
    // a second tap while the first is on its way would add the goods twice
    if (this._committing) return;
    this._committing = true;
    let added: boolean | undefined;
    const cart = this._cart;
    const params = { goodsId, buyQuantity, goodsSpecificationsId: specificationId };
    try {
      added = await this._addKey.run(params, (idempotencyKey) =>
        this.zelRequest.requestData('bool', Method.post, Urls.shoppingCartAddGoods, {
          params,
          idempotencyKey,
        }),
      );
    } catch (error) {
      // whether the goods went in or not, the cart shows what the service holds
      cart.requestReloadCart();
      throw error;
    } finally {
      this._committing = false;
    }
    // the shopper who just added it means to buy it: the line arrives selected
    if (added === true) cart.selectOnArrival(specificationId);
    cart.requestReloadCart();
    showToast(tr(added === true ? '加入购物车成功' : '加入购物车失败'));
    // the shopper may have closed the sheet meanwhile; going back then would leave the page
    if (added === true && this._sheetKey !== undefined) Nav.close(this._sheetKey);
  }

  /** The collect button: collect or un-collect, or sign in first. */
  async toggleCollection(): Promise<void> {
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) {
      await Nav.toNamed('/login');
      return;
    }
    if (this.isCollected) await this.cancelGoodsCollection();
    else await this.addGoodsCollection();
  }

  async addGoodsCollection(): Promise<void> {
    const ok = await this.zelRequest.requestData('bool', Method.post, Urls.goodsCollectionAdd(this.goodsId));
    showToast(tr(ok === true ? '添加收藏成功' : '添加收藏失败'));
    if (ok === true) this._tellCollectionChange(true);
    this._showInterimCollection(true);
    await this._reloadGoodsCollection();
  }

  async cancelGoodsCollection(): Promise<void> {
    const ok = await this.zelRequest.requestData(
      'bool',
      Method.post,
      Urls.goodsCollectionCancel(this.goodsId),
    );
    showToast(tr(ok === true ? '取消收藏成功' : '取消收藏失败'));
    if (ok === true) this._tellCollectionChange(false);
    this._showInterimCollection(false);
    await this._reloadGoodsCollection();
  }

  // the Me tab's collection follows at once
  private _tellCollectionChange(collected: boolean): void {
    this.deps.events.publish(new GoodsCollectionChangeEvent(this.goodsId, collected));
  }

  // the icon follows the action at once; the reload that follows replaces this
  private _showInterimCollection(collected: boolean): void {
    this.collectionState = GoodsCollectionState.fromJson({
      id: '',
      goodsId: this.goodsId,
      collectionState: collected,
    });
  }

  get introducePictures(): string[] {
    return this.detail?.goodsPicturesResult.goodIntroducePicUrl ?? [];
  }

  showImg(index: number): void {
    const images = this.detail?.goodsPicturesResult.goodIntroducePicUrl;
    if (!images || images.length === 0 || !Number.isInteger(index) || index < 0 || !(index < images.length))
      return;
    this.showImgState.images = images;
    this.showImgState.index = index;
    this.showImgState.isOpen = true;
    this.showImgState.openings += 1;
  }

  closeShowImg(): void {
    this.showImgState.reset();
  }
}

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AccountChangeHandler, AccountEventHandler } from '../../../controllers/account_events';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import { PagedList } from '../../../controllers/paged_list';
import { Method, transportErrorKind } from '../../../kp_http_client/http_client';
import type { LoginUserInfo } from '../../../models/app/login_user_info';
import { GoodsCollectionChangeEvent } from '../../../models/event_models/goods_collection_change_event';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { WalletChangeEvent } from '../../../models/event_models/wallet_change_event';
import type { AmountBalance } from '../../../models/mall/amount/amount_balance';
import type { GoodsCollectionModel } from '../../../models/mall/collection/goods_collection_list';
import type { OrderStatusCount } from '../../../models/mall/order/order_status_count';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LocalStore, LocalStoreKeys } from '../../../store/local_store';
import { errorHandler } from '../../../tools/error_handler';
import { appLogger } from '../../../tools/glob_logger';
import { retryWithBackoff } from '../home/backoff_retry';
import type { BackoffOptions } from '../home/backoff_retry';
import { AFTER_SALES_STATUS, COLLECTION_PAGE_SIZE } from './me_rules';

/** The first collection page meets a network that may still be waking: three tries, short pauses. */
export const COLLECTION_BACKOFF: BackoffOptions = {
  maxAttempts: 3,
  baseDelayMs: 150,
  maxDelayMs: 2_000,
  jitter: 0.5,
};

/** A failure where no answer came at all (no connection, a time-out, a cancellation). */
function isNoAnswer(error: unknown): boolean {
  const kind = transportErrorKind(error);
  return kind === 'other' || kind === 'timeout' || kind === 'cancel';
}

/** Order status of the orders awaiting payment: paying one moves money and counts. */
const AWAITING_PAYMENT = 100;

export interface MeOptions {
  /** the first collection page's retries */
  backoff?: BackoffOptions;
}

/**
 * The Me tab: the shopper's collection page by page, wallet balance and order
 * counts. It follows the sign-in: a sign-out (whichever path) forgets them,
 * a sign-in loads them afresh.
 */
export class MeController extends BaseController {
  /** the collection, its pull-down and footer state */
  readonly refreshController: PagedList<GoodsCollectionModel>;
  amountBalance: AmountBalance | undefined = undefined;
  orderStatusCounts: OrderStatusCount[] | undefined = undefined;
  showMyBalance = true;

  private readonly _backoff: BackoffOptions;
  // raised by every sign-out: a balance or count that answers later belongs to the previous shopper
  private _epoch = 0;

  constructor(deps: ControllerDeps, options: MeOptions = {}) {
    super(deps);
    this._backoff = options.backoff ?? COLLECTION_BACKOFF;
    this.refreshController = new PagedList<GoodsCollectionModel>({
      isLastPage: (page) => page.length < COLLECTION_PAGE_SIZE,
      // a goods collected between two pages shifts the list: it is shown once
      keyOf: (goods) => goods.goodsId ?? goods.id ?? '',
    });
    makeObservable(this, {
      amountBalance: observableRef,
      orderStatusCounts: observableRef,
      showMyBalance: observable,
    });
  }

  /** the shopper shown at the top; a user record left without its token is no sign-in */
  get signedInUser(): LoginUserInfo | undefined {
    const session = this.deps.session;
    return session.isSignedIn ? session.loginUserInfo : undefined;
  }

  /** the loaded collection; absent until a first page arrives */
  get collections(): readonly GoodsCollectionModel[] | undefined {
    return this.refreshController.items;
  }

  /** the last collection page loaded (1 before any) */
  get collectionPage(): number {
    return Math.max(1, this.refreshController.pageIndex);
  }

  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) =>
    this.userAccountChangeHandler({ userInfo });

  private readonly _onOrderEvent: AccountEventHandler<OrderStatusChangeEvent> = (event) =>
    this.orderStatusChangeHandler(event);

  private readonly _onCollectionEvent: AccountEventHandler<GoodsCollectionChangeEvent> = (event) =>
    this.collectionChangeHandler(event).catch(errorHandler);
  // a credited top-up: the balance follows at once
  private readonly _onWalletEvent: AccountEventHandler<WalletChangeEvent> = () =>
    this.deps.session.isUnexpiredLocalRefreshToken() ? this._reloadAmountAccount() : undefined;

  override async onReady(): Promise<void> {
    await super.onReady();
    // subscribed before anything loads: a failed first load must still hear of later sign-ins
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this.deps.events.subscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this.deps.events.subscribe(GoodsCollectionChangeEvent, this._onCollectionEvent);
    this.deps.events.subscribe(WalletChangeEvent, this._onWalletEvent);
    this._unfollowCurrency = followCurrency(this.deps.clients, () =>
      this.deps.session.isUnexpiredLocalRefreshToken()
        ? Promise.all([this.reloadCollection(), this._reloadAmountAccount()])
        : undefined,
    );
    await this._readShowMyBalance();
    await this.deps.session.storedReady;
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) return;
    await Promise.all([this.reloadCollection(), this._reloadAmountAccount(), this.reloadOrderStateCounts()]);
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this.deps.events.unsubscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this.deps.events.unsubscribe(GoodsCollectionChangeEvent, this._onCollectionEvent);
    this.deps.events.unsubscribe(WalletChangeEvent, this._onWalletEvent);
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  // A stored value of another type reads as "shown": the choice is only a view preference.
  private async _readShowMyBalance(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await LocalStore.getBool(LocalStoreKeys.isShowMyBalance);
    } catch (error) {
      appLogger.warning({ msg: '读取是否显示余额的设置失败', error });
    }
    runInAction(() => (this.showMyBalance = stored ?? true));
  }

  /** The pull-down, and what a sign-in runs: the three loads together. */
  async refreshAllData(): Promise<void> {
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) {
      runInAction(() => (this.refreshController.refreshState = 'failed'));
      void Nav.toNamed('/login');
      return;
    }
    const results = await Promise.allSettled([
      this.reloadCollection(),
      this._reloadAmountAccount(),
      this.reloadOrderStateCounts(),
    ]);
    const failure = results.find((r) => r.status === 'rejected');
    runInAction(() => (this.refreshController.refreshState = failure ? 'failed' : 'completed'));
    if (failure) appLogger.debug({ msg: '刷新个人中心失败', error: failure.reason });
  }

  /** The first collection page, tried again when no answer came. */
  async reloadCollection(): Promise<void> {
    await this.refreshController.reload(() =>
      retryWithBackoff(() => this._collectionPage(1), isNoAnswer, this._backoff),
    );
  }

  /** The pull-up: the next collection page (the first one when none is shown yet). */
  async loadNextCollection(): Promise<void> {
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) {
      runInAction(() => (this.refreshController.footer = 'failed'));
      void Nav.toNamed('/login');
      return;
    }
    // without a first page this asks for page 1 and shows it as the first
    await this.refreshController.loadMore(({ page }) => this._collectionPage(page));
  }

  private async _collectionPage(page: number): Promise<readonly GoodsCollectionModel[]> {
    const list = await this.zelRequest.requestData(
      'GoodsCollectionList',
      Method.get,
      Urls.goodsCollectionQueryList,
      { queryParameters: { page, rows: COLLECTION_PAGE_SIZE } },
    );
    return list?.goodsCollectionQueryList ?? [];
  }

  async _reloadAmountAccount(): Promise<void> {
    const epoch = this._epoch;
    const balance = await this.zelRequest.requestData('AmountBalance', Method.get, Urls.getBalance);
    if (epoch !== this._epoch) return;
    runInAction(() => (this.amountBalance = balance));
  }

  async reloadOrderStateCounts(): Promise<void> {
    const epoch = this._epoch;
    const counts = await this.zelRequest.requestListData('OrderStatusCount', Urls.orderStatusTotal);
    if (epoch !== this._epoch) return;
    runInAction(() => (this.orderStatusCounts = counts));
  }

  /** The count of orders in `status`, absent when the service named none. */
  countOf(status: number): number | undefined {
    return this.orderStatusCounts?.find((c) => c.orderStatus === status)?.count;
  }

  /** The eye icon: shows or masks the balance, remembered across starts. */
  async toggleShowMyBalance(): Promise<void> {
    const show = !this.showMyBalance;
    runInAction(() => (this.showMyBalance = show));
    await LocalStore.setBool(LocalStoreKeys.isShowMyBalance, show);
  }

  /** Forgets the shopper's data; answers still on their way are dropped. */
  signOutLogin(): void {
    runInAction(() => {
      this._epoch += 1;
      this.amountBalance = undefined;
      this.orderStatusCounts = undefined;
      this.refreshController.clear();
    });
  }

  /**
   * Told after every sign-in (with the user) and sign-out (without). Either
   * way the previous shopper's data goes first; a sign-in then loads afresh.
   */
  async userAccountChangeHandler({ userInfo }: { userInfo?: LoginUserInfo }): Promise<void> {
    this.signOutLogin();
    if (userInfo === undefined) return;
    await this.refreshAllData();
  }

  /**
   * A payment attempt on an order awaiting payment, or any cancellation,
   * changes the counts; a payment also the balance.
   */
  async orderStatusChangeHandler(event: OrderStatusChangeEvent): Promise<void> {
    appLogger.debug(`收到订单状态变更的事件了: ${String(event)}`);
    if (event.orderStatus !== AWAITING_PAYMENT && !event.cancelled && !event.placed && !event.moved) return;
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) return;
    // a new order moves no money
    if (event.placed) await this.reloadOrderStateCounts();
    else await Promise.all([this.reloadOrderStateCounts(), this._reloadAmountAccount()]);
  }

  /**
   * A goods collected or un-collected elsewhere: the first page is loaded
   * again, so the new one shows at the top and a removed one goes.
   */
  async collectionChangeHandler(event: GoodsCollectionChangeEvent): Promise<void> {
    appLogger.debug(`收到收藏变更的事件了: ${String(event)}`);
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) return;
    await this.reloadCollection();
  }

  openLogin(): void {
    void Nav.toNamed('/login');
  }

  openRecharge(): void {
    void Nav.toNamed('/recharge_zz');
  }

  openOrderList(orderStatus?: number): void {
    // the after-sales shortcut lists the shopper's after-sales requests, with their state
    if (orderStatus === AFTER_SALES_STATUS) {
      void Nav.toNamed('/after_sale_list');
      return;
    }
    void (orderStatus === undefined
      ? Nav.toNamed('/order_list')
      : Nav.toNamed('/order_list', { orderStatus }));
  }

  openAbout(): void {
    void Nav.toNamed('/about');
  }

  openGoods(goods: GoodsCollectionModel): void {
    void Nav.toNamed('/goods_detail', {
      goodsName: goods.goodsName,
      goodImgUri: goods.goodImgUrl,
      goodsId: goods.goodsId,
    });
  }

  /** The pull-down's handler: its failure is in the indicator, never thrown. */
  readonly onPullDown = (): Promise<void> => this.refreshAllData().catch(errorHandler);
}

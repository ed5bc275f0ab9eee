import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import type { CartController } from '../../../controllers/cart_controller';
import { Method, transportErrorKind } from '../../../kp_http_client/http_client';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { LoadingData } from '../../../models/loading_data';
import { PagedList } from '../../../controllers/paged_list';
import type { GoodsClassInfoResults, HomeResult } from '../../../models/mall/home/home_result';
import type { HomeProductInfo } from '../../../models/mall/home/home_product_info';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { FirstScreen } from '../../../tools/first_screen';
import { FIRST_LOAD_BACKOFF, retryWithBackoff } from './backoff_retry';
import type { BackoffOptions } from './backoff_retry';
import { HomeBundleCache, homeBundleVariant } from './home_bundle_cache';

/**
 * Failures to get any answer: no connection, host not found, time-out,
 * cancellation. An answer with an error status, a refusal by the service and a
 * conversion error are not worth repeating.
 */
export function isNoAnswerFailure(error: unknown): boolean {
  const kind = transportErrorKind(error);
  return kind === 'other' || kind === 'timeout' || kind === 'cancel';
}

/** What the home tab reaches in the shell around it; its binding hands it over. */
export interface HomeShell {
  /** the cart a restored sign-in loads after the first page */
  readonly cart: CartController;
  /** switches to the category tab on a top class */
  showCategory(classId: string | undefined): Promise<void>;
}

export class HomeController extends BaseController {
  /** the home bundle; absent until the first load succeeds (the page shows the skeleton) */
  readonly homeData = new LoadingData<HomeResult>();
  /**
   * The popular goods: page 0 comes inside the bundle, later pages are pulled
   * up. A failed page still counts, so the next pull-up asks for the one after.
   */
  readonly popular = new PagedList<HomeProductInfo>({
    firstPage: 0,
    advanceOnFailure: true,
    // only an empty next page ends the list; the bundle's own page never does
    isLastPage: (page, { first }) => !first && page.length === 0,
  });
  /** the first load has given up (all attempts failed, or a failure not worth repeating) */
  firstLoadFailed = false;
  /** the bundle shown is the one kept from an earlier start, not yet refreshed */
  fromStore = false;
  /** the service cannot be reached: the last answer was none at all, or the device is offline */
  offline = false;

  private readonly _backoff: BackoffOptions;
  private _closed = false;

  get bundle(): HomeResult | undefined {
    return this.homeData.data;
  }

  private readonly _shell: HomeShell;

  constructor(deps: ControllerDeps, shell: HomeShell, backoff: BackoffOptions = FIRST_LOAD_BACKOFF) {
    super(deps);
    this._shell = shell;
    this._backoff = backoff;
    makeObservable(this, { firstLoadFailed: observable, fromStore: observable, offline: observable });
    // the previous start's bundle, shown at once; the first load refreshes it
    const stored = HomeBundleCache.take(this._variant());
    if (stored) {
      runInAction(() => (this.homeData.data = stored));
      this.fromStore = true;
      this.popular.setFirstPage(stored.popularGoodsResults ?? []);
    }
  }

  /** Which stored bundle fits: the language and currency asked for, and the service. */
  private _variant(): string {
    return homeBundleVariant(this.deps.clients.serverHeaders ?? {}, this.deps.clients.serverBaseUrl ?? '');
  }

  private readonly _online = (): void => {
    if (this.offline) void this.reloadHomeData();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    if (typeof window !== 'undefined') window.addEventListener('online', this._online);
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this.reloadHomeData());
    try {
      await retryWithBackoff(
        () => this._reloadBundle(),
        (error) => {
          const noAnswer = isNoAnswerFailure(error);
          if (noAnswer) runInAction(() => (this.offline = true));
          return noAnswer && !this._closed;
        },
        this._backoff,
      );
    } catch (error) {
      runInAction(() => (this.firstLoadFailed = true));
      // nothing more is coming for the first screen; what waits for it goes ahead
      FirstScreen.markShown();
      throw error;
    }
    // a shell that has gone loads no cart
    if (this._closed) return;
    // a sign-in restored at start-up counts only once its stored records are read
    await this.deps.session.storedReady;
    if (this.deps.session.isUnexpiredLocalRefreshToken()) {
      await this._shell.cart.reloadCartList();
    }
  }

  /** Asks for the bundle. An answer without one fails instead of wiping the bundle on screen. */
  private async _requestBundle(): Promise<HomeResult> {
    const result = await this.zelRequest.request('HomeResult', Method.get, Urls.getHome);
    if (result.data === undefined) {
      throw new ServiceException(result.status, result.errorMsg || this.zelRequest.defaultErrorMsg, result);
    }
    return result.data;
  }

  override onClose(): void {
    this._closed = true;
    if (typeof window !== 'undefined') window.removeEventListener('online', this._online);
    this._unfollowCurrency?.();
    super.onClose();
  }

  private _unfollowCurrency: (() => void) | undefined;

  private async _reloadBundle(): Promise<void> {
    const variant = this._variant();
    await this.popular.reload(async () => {
      await this.homeData.reloadData(() => this._requestBundle());
      const bundle = this.homeData.data;
      runInAction(() => {
        this.fromStore = false;
        this.offline = false;
      });
      if (bundle) {
        // kept for the next start, once this one's first screen is on screen
        FirstScreen.after(() => HomeBundleCache.write(variant, bundle));
      }
      return bundle?.popularGoodsResults ?? [];
    });
  }

  /** Pull-down: a new bundle and page counter; a failure keeps the bundle and shows in the indicator only. */
  async reloadHomeData(): Promise<void> {
    try {
      await this._reloadBundle();
      runInAction(() => (this.firstLoadFailed = false));
    } catch (error) {
      if (isNoAnswerFailure(error)) runInAction(() => (this.offline = true));
      appLogger.debug({ msg: '刷新首页失败', error });
    }
  }

  /** Pull-up: the next page of popular goods. Its failure shows in the footer only. */
  async loadNextHomeData(): Promise<void> {
    try {
      await this.popular.loadMore(({ page }) =>
        this.zelRequest.requestListData('HomeProductInfo', Urls.getPopularGoodsPage, {
          queryParameters: { page },
        }),
      );
    } catch (error) {
      appLogger.debug(`加载热门商品第${this.popular.pageIndex}页失败: ${String(error)}`);
    }
  }

  /** A class shortcut: a top class switches to the category tab, a sub-class opens its goods. */
  async openClassShortcut(entry: GoodsClassInfoResults): Promise<void> {
    const top = entry.topClassId;
    if (top === undefined) return;
    if (top === '' || top === '0') {
      await this._shell.showCategory(entry.id);
      return;
    }
    void Nav.toNamed('/search_list', { classId: entry.id ?? '' });
  }

  openGoods(goods: HomeProductInfo): void {
    void Nav.toNamed('/goods_detail', {
      goodsName: goods.goodsName,
      goodImgUri: goods.goodImgUri ?? '',
      goodsId: goods.id,
    });
  }

  openSearch(): void {
    void Nav.toNamed('/goods_search');
  }
}

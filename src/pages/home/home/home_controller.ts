import { BaseController } from '../../../controllers/base_controller';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { Method, transportErrorKind } from '../../../kp_http_client/http_client';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { LoadingData, PageState } from '../../../models/loading_data';
import type { GoodsClassInfoResults, HomeResult } from '../../../models/mall/home/home_result';
import type { HomeProductInfo } from '../../../models/mall/home/home_product_info';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';
import { AppHomeController } from '../app_home/app_home_controller';
import { FIRST_LOAD_BACKOFF, retryWithBackoff } from './backoff_retry';
import type { BackoffOptions } from './backoff_retry';

/** Pull-down indicator: nothing yet, the last refresh succeeded, or it failed. */
export type RefreshState = 'idle' | 'completed' | 'failed';
/** Pull-up footer: more may come, the end was reached, or the last pull-up failed. */
export type LoadMoreState = 'idle' | 'noMore' | 'failed';

/** Index of the category tab in the shell. */
const CATEGORY_TAB = 1;

/**
 * Failures to get any answer: no connection, host not found, time-out,
 * cancellation. An answer with an error status, a refusal by the service and a
 * conversion error are not worth repeating.
 */
export function isNoAnswerFailure(error: unknown): boolean {
  const kind = transportErrorKind(error);
  return kind === 'other' || kind === 'timeout' || kind === 'cancel';
}

export class HomeController extends BaseController {
  /** the home bundle; absent until the first load succeeds (the page shows the skeleton) */
  readonly homeData = new LoadingData<HomeResult>();
  readonly pageState = new PageState();
  refreshState: RefreshState = 'idle';
  loadState: LoadMoreState = 'idle';
  /** the first load has given up (all attempts failed, or a failure not worth repeating) */
  firstLoadFailed = false;

  /**
   * Counts bundle replacements. A next page asked for before the bundle was
   * replaced belongs to the old page sequence and is dropped, so a pull-up
   * that overlaps a pull-down cannot put old pages into the new list.
   */
  private _bundleGeneration = 0;
  private readonly _backoff: BackoffOptions;

  constructor(backoff: BackoffOptions = FIRST_LOAD_BACKOFF) {
    super();
    this._backoff = backoff;
  }

  get bundle(): HomeResult | undefined {
    return this.homeData.data;
  }

  /** Changes whenever a new bundle arrives. */
  get bundleGeneration(): number {
    return this._bundleGeneration;
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    try {
      await retryWithBackoff(() => this._reloadBundle(), isNoAnswerFailure, this._backoff);
    } catch (error) {
      this.firstLoadFailed = true;
      this.update();
      throw error;
    }
    if (Get.find(AccountController).isUnexpiredLocalRefreshToken()) {
      await Get.find(CartController).reloadCartList();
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

  private async _reloadBundle(): Promise<void> {
    await this.homeData.reloadData(
      () => this._requestBundle(),
      () => this.update(),
    );
    this._bundleGeneration += 1;
  }

  /** Pull-down: a new bundle and page counter; a failure keeps the bundle and shows in the indicator only. */
  async reloadHomeData(): Promise<void> {
    try {
      await this._reloadBundle();
      this.pageState.pageIndex = 0;
      this.refreshState = 'completed';
      this.firstLoadFailed = false;
    } catch (error) {
      this.refreshState = 'failed';
      appLogger.debug({ msg: '刷新首页失败', error });
    }
    this.loadState = 'idle';
    this.update();
  }

  /** Pull-up: the next page of popular goods, appended to the current bundle. */
  async loadNextHomeData(): Promise<void> {
    // the counter moves on whatever the outcome, so a failed page is not asked again
    this.pageState.pageIndex += 1;
    const page = this.pageState.pageIndex;
    const generation = this._bundleGeneration;
    let goods: HomeProductInfo[];
    try {
      goods = await this.zelRequest.requestListData('HomeProductInfo', Urls.getPopularGoodsPage, {
        queryParameters: { page },
      });
    } catch (error) {
      appLogger.debug(`加载热门商品第${page}页失败: ${String(error)}`);
      if (generation === this._bundleGeneration) {
        this.loadState = 'failed';
        this.update();
      }
      return;
    }
    if (generation !== this._bundleGeneration) return;
    if (goods.length === 0) {
      this.loadState = 'noMore';
    } else {
      const bundle = this.homeData.data;
      if (bundle?.popularGoodsResults) {
        // a new array, so the grid sees the list grow
        bundle.popularGoodsResults = [...bundle.popularGoodsResults, ...goods];
      }
      this.loadState = 'idle';
    }
    this.update();
  }

  /** A class shortcut: a top class switches to the category tab, a sub-class opens its goods. */
  openClassShortcut(entry: GoodsClassInfoResults): void {
    const top = entry.topClassId;
    if (top === undefined) return;
    if (top === '' || top === '0') {
      const shell = Get.find(AppHomeController);
      const category = Get.find(GoodsClassListController);
      category.currentClassId = entry.id;
      category.update();
      // sets the shell's current tab and repaints it
      shell.changeAppTab(CATEGORY_TAB);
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

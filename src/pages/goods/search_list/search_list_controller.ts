import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import { PagedList } from '../../../controllers/paged_list';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsListItem } from '../../../models/mall/goods/goods_list_result';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';

/** The route's arguments. */
export type SearchListArgs = { keyword?: string; classId?: string };

/** Goods asked for per page. */
export const SEARCH_PAGE_ROWS = 30;

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export class SearchListController extends BaseController {
  keyword: string | undefined;
  classId: string | undefined;
  /** the result pages; a page shorter than a full one ends the list */
  readonly results = new PagedList<GoodsListItem>({
    isLastPage: (page) => page.length < SEARCH_PAGE_ROWS,
  });

  /** this screen's own route, whose arguments follow the keyword and class shown */
  private readonly _routeKey: string | undefined;

  constructor(deps: ControllerDeps, args: SearchListArgs = {}, routeKey?: string) {
    super(deps);
    this.keyword = args.keyword;
    this.classId = args.classId;
    this._routeKey = routeKey;
    makeObservable<SearchListController, '_setFilter'>(this, {
      keyword: observable,
      classId: observable,
      _setFilter: action,
    });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this.reloadSearchList());
    await this.reloadSearchList();
    appLogger.debug({ msg: 'on ready 又开始加载了。。。。。。' });
  }

  override onClose(): void {
    this._unfollowCurrency?.();
  }

  private _unfollowCurrency: (() => void) | undefined;

  get goodsList(): GoodsListItem[] | undefined {
    return this.results.items;
  }

  // an absent keyword or class goes out as the bare parameter name
  private async _search(page: number): Promise<GoodsListItem[]> {
    const result = await this.zelRequest.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: {
        goodsName: this.keyword ?? null,
        goodsClassId: this.classId ?? null,
        page,
        rows: SEARCH_PAGE_ROWS,
      },
    });
    return result?.goodsSearchList ?? [];
  }

  async reloadSearchList(): Promise<void> {
    appLogger.debug({ msg: '搜索列表:', keyword: this.keyword, classId: this.classId });
    await this.results.reload(() => this._search(1));
    appLogger.debug(`搜索到的商品数量:${this.results.items?.length ?? 0}`);
  }

  /** Pull-up. A failure keeps the page number, so the next pull-up asks for the same page. */
  loadNextGoodsList(): Promise<void> {
    return this.results.loadMore(({ page }) => this._search(page));
  }

  private _setFilter(keyword: string | undefined, classId: string | undefined): void {
    if (classId !== undefined) this.classId = classId;
    if (keyword !== undefined) this.keyword = keyword;
    this.results.clear();
  }

  /**
   * Opens the search page with the current keyword and searches again with
   * what it returns; the class filter stays. Returning without a keyword
   * changes nothing.
   */
  async changeKeyword(): Promise<void> {
    const result: unknown = await Nav.toNamed('/goods_search', { isBackPage: true, keyword: this.keyword });
    if (result === null || typeof result !== 'object') return;
    const map = result as Record<string, unknown>;
    const classId = asText(map.classId);
    const keyword = asText(map.keyword);
    if (classId === undefined && keyword === undefined) return;
    this._setFilter(keyword, classId);
    if (this._routeKey !== undefined) {
      const args: SearchListArgs = {};
      if (this.keyword !== undefined) args.keyword = this.keyword;
      if (this.classId !== undefined) args.classId = this.classId;
      Nav.updateArgs(this._routeKey, args);
    }
    await this.reloadSearchList();
  }

  openGoods(goods: GoodsListItem): void {
    void Nav.toNamed('/goods_detail', {
      goodsName: goods.goodsName,
      goodImgUri: goods.goodImgUri,
      goodsId: goods.id,
    });
  }
}

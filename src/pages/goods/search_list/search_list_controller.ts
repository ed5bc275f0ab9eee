import type { ReactNode } from 'react';
import type { SearchSort } from '../../../../contract/catalogue';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { followCurrency } from '../../../controllers/display_currency';
import { PagedList } from '../../../controllers/paged_list';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsClass } from '../../../models/mall/goods/goods_class';
import type { GoodsListItem } from '../../../models/mall/goods/goods_list_result';
import type { SearchHistory } from '../../../models/mall/goods/search_history';
import { errorHandler } from '../../../tools/error_handler';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { tr } from '../../../locale_translations';

/** The route's arguments. */
export type SearchListArgs = { keyword?: string; classId?: string };

/** Goods asked for per page. */
export const SEARCH_PAGE_ROWS = 30;

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The orders the service knows; `relevance` is its default. */
export type { SearchSort };

/** Bounds of the shown price as the shopper typed them, and whether only goods in stock count. */
export interface SearchFilter {
  minPrice?: string;
  maxPrice?: string;
  inStock: boolean;
}

export const NO_FILTER: SearchFilter = { inStock: false };

export interface FilterSheetProps {
  filter: SearchFilter;
  onConfirm: (filter: SearchFilter) => void;
  onCancel: () => void;
}

/** An amount as typed: digits with at most two decimals. */
const AMOUNT = /^\d{1,9}(?:\.\d{0,2})?$/;

/** Why a filter cannot be used, as a text key; undefined when it can. */
export function filterProblem(filter: SearchFilter): string | undefined {
  const { minPrice, maxPrice } = filter;
  for (const bound of [minPrice, maxPrice]) {
    if (bound !== undefined && !AMOUNT.test(bound)) return '请输入有效的价格';
  }
  if (minPrice !== undefined && maxPrice !== undefined && Number(minPrice) > Number(maxPrice)) {
    return '最低价不能高于最高价';
  }
  return undefined;
}

/** A bound as the shopper left it: blank is none. */
export const boundOf = (typed: string): string | undefined => {
  const text = typed.trim();
  return text === '' ? undefined : text;
};

function findClass(tree: readonly GoodsClass[] | undefined, id: string): GoodsClass | undefined {
  for (const top of tree ?? []) {
    if (top.id === id) return top;
    const sub = top.childrenClassInfoResult?.find((c) => c.id === id);
    if (sub) return sub;
  }
  return undefined;
}

export class SearchListController extends BaseController {
  keyword: string | undefined;
  classId: string | undefined;
  /** the result pages; a page shorter than a full one ends the list */
  readonly results = new PagedList<GoodsListItem>({
    isLastPage: (page) => page.length < SEARCH_PAGE_ROWS,
  });

  sort: SearchSort = 'relevance';
  filter: SearchFilter = NO_FILTER;
  /** every match of the shown search; absent until its first page arrives */
  total: number | undefined = undefined;
  /** the name of the searched class, once known */
  className: string | undefined = undefined;
  /** offered when nothing matched */
  hotSearches: SearchHistory[] | undefined = undefined;

  /** this screen's own route, whose arguments follow the keyword and class shown */
  private readonly _routeKey: string | undefined;

  /** `heldClasses`: the class tree another screen already holds, if any (the category tab's). */
  constructor(
    deps: ControllerDeps,
    args: SearchListArgs = {},
    routeKey?: string,
    private readonly _heldClasses: () => readonly GoodsClass[] | undefined = () => undefined,
  ) {
    super(deps);
    this.keyword = args.keyword;
    this.classId = args.classId;
    this._routeKey = routeKey;
    makeObservable<SearchListController, '_setFilter'>(this, {
      keyword: observable,
      classId: observable,
      sort: observable,
      filter: observableRef,
      total: observable,
      className: observable,
      hotSearches: observableRef,
      _setFilter: action,
    });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    this._unfollowCurrency = followCurrency(this.deps.clients, () => this.reloadSearchList());
    void this._loadClassName();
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

  /** The keyword, else the searched class's name, else nothing. */
  get title(): string | undefined {
    return this.keyword || this.className || undefined;
  }

  /** Nothing matched: the list arrived empty and has no more. */
  get isEmpty(): boolean {
    return this.results.items?.length === 0 && this.results.footer === 'noMore';
  }

  /** Whether a price bound or in-stock only narrows the search. */
  get filtered(): boolean {
    const f = this.filter;
    return f.minPrice !== undefined || f.maxPrice !== undefined || f.inStock;
  }

  // An absent keyword or class goes out as the bare parameter name; the order
  // and the filter only when they differ from the service's defaults.
  private async _search(page: number): Promise<GoodsListItem[]> {
    const { minPrice, maxPrice, inStock } = this.filter;
    const result = await this.zelRequest.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: {
        goodsName: this.keyword ?? null,
        goodsClassId: this.classId ?? null,
        page,
        rows: SEARCH_PAGE_ROWS,
        sort: this.sort === 'relevance' ? undefined : this.sort,
        minPrice,
        maxPrice,
        inStock: inStock ? 1 : undefined,
      },
    });
    const total = result?.total;
    if (total !== undefined) runInAction(() => (this.total = total));
    return result?.goodsSearchList ?? [];
  }

  async reloadSearchList(): Promise<void> {
    appLogger.debug({ msg: '搜索列表:', keyword: this.keyword, classId: this.classId });
    runInAction(() => (this.total = undefined));
    await this.results.reload(() => this._search(1));
    appLogger.debug(`搜索到的商品数量:${this.results.items?.length ?? 0}`);
    if (this.isEmpty && this.hotSearches === undefined) await this._loadHotSearches();
  }

  /** Another order searches again from the first page. */
  async setSort(sort: SearchSort): Promise<void> {
    if (sort === this.sort) return;
    runInAction(() => {
      this.sort = sort;
      this.results.clear();
    });
    await this.reloadSearchList();
  }

  /** The price control: low to high first, then each tap turns it round. */
  togglePriceSort(): Promise<void> {
    return this.setSort(this.sort === 'price_asc' ? 'price_desc' : 'price_asc');
  }

  /** A usable filter searches again from the first page; the caller checked it with `filterProblem`. */
  async applyFilter(filter: SearchFilter): Promise<void> {
    if (filterProblem(filter) !== undefined) return;
    runInAction(() => {
      this.filter = filter;
      this.results.clear();
    });
    await this.reloadSearchList();
  }

  /**
   * The filter sheet: it starts with the filter in use; its confirmation
   * applies a usable filter and closes it.
   */
  async openFilterSheet(render: (props: FilterSheetProps) => ReactNode): Promise<void> {
    const sheet: { key: string | undefined } = { key: undefined };
    const close = () => {
      if (sheet.key !== undefined) Nav.close(sheet.key);
    };
    const props: FilterSheetProps = {
      filter: this.filter,
      onConfirm: (filter) => {
        close();
        void this.applyFilter(filter).catch(errorHandler);
      },
      onCancel: close,
    };
    const closed = Nav.bottomSheet(() => render(props), { label: tr('筛选') });
    sheet.key = Nav.top?.kind === 'sheet' ? Nav.top.key : undefined;
    await closed;
  }

  /** A hot search of the empty state searches that keyword (in the same class). */
  async searchKeyword(keyword: string): Promise<void> {
    this._setFilter(keyword, undefined);
    this._followArgs();
    await this.reloadSearchList();
  }

  private async _loadHotSearches(): Promise<void> {
    try {
      const list = await this.zelRequest.requestListData('SearchHistory', Urls.searchHotQuery);
      runInAction(() => (this.hotSearches = list));
    } catch (error) {
      errorHandler(error);
    }
  }

  // The category tab may hold the tree already; else (a results page opened from a link) it is asked for.
  private async _loadClassName(): Promise<void> {
    const id = this.classId;
    if (id === undefined) return;
    let found = findClass(this._heldClasses(), id);
    if (!found) {
      try {
        found = findClass(await this.zelRequest.requestListData('GoodsClass', Urls.getGoodsClass), id);
      } catch (error) {
        // the keyword or the plain title stands in; the results do not depend on it
        appLogger.warning({ msg: '分类名称加载失败', error });
        return;
      }
    }
    const name = found?.className;
    if (this.classId === id) runInAction(() => (this.className = name));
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
    this._followArgs();
    await this.reloadSearchList();
  }

  private _followArgs(): void {
    if (this._routeKey === undefined) return;
    const args: SearchListArgs = {};
    if (this.keyword !== undefined) args.keyword = this.keyword;
    if (this.classId !== undefined) args.classId = this.classId;
    Nav.updateArgs(this._routeKey, args);
  }

  openGoods(goods: GoodsListItem): void {
    void Nav.toNamed('/goods_detail', {
      goodsName: goods.goodsName,
      goodImgUri: goods.goodImgUri,
      goodsId: goods.id,
    });
  }
}

import { BaseController } from '../../../controllers/base_controller';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsListItem } from '../../../models/mall/goods/goods_list_result';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';

/** Goods asked for per page. */
export const SEARCH_PAGE_ROWS = 30;

/** Footer of the result grid: more can be loaded, the end was reached, or the last pull-up failed. */
export type SearchFooterState = 'idle' | 'noMore' | 'failed';

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export class SearchListController extends BaseController {
  keyword: string | undefined;
  classId: string | undefined;
  goodsList: GoodsListItem[] | undefined = undefined;
  /** number of the last page received */
  pageNumber: number | undefined = undefined;
  footer: SearchFooterState = 'idle';
  /**
   * Bumped whenever the search starts again, so that an answer to an older
   * search (a pull-up still running when the keyword changed) is dropped
   * instead of mixing other goods into the new list.
   */
  private _generation = 0;

  constructor(args: unknown = Nav.arguments) {
    super();
    const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    this.keyword = asText(map.keyword);
    this.classId = asText(map.classId);
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    await this.reloadSearchList();
    appLogger.debug({ msg: 'on ready 又开始加载了。。。。。。' });
  }

  /** Whether a pull-up may load another page (never before the first page). */
  get hasMore(): boolean {
    return this.pageNumber !== undefined && this.footer !== 'noMore';
  }

  private _search(page: number) {
    return this.zelRequest.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: { goodsName: this.keyword, goodsClassId: this.classId, page, rows: SEARCH_PAGE_ROWS },
    });
  }

  private _settleFooter(count: number): void {
    this.footer = count < SEARCH_PAGE_ROWS ? 'noMore' : 'idle';
  }

  async reloadSearchList(): Promise<void> {
    const generation = ++this._generation;
    appLogger.debug({ msg: '搜索列表:', keyword: this.keyword, classId: this.classId });
    const result = await this._search(1);
    if (generation !== this._generation) return;
    const goods = result?.goodsSearchList ?? [];
    this.pageNumber = 1;
    this.goodsList = goods;
    appLogger.debug(`搜索到的商品数量:${goods.length}`);
    this._settleFooter(goods.length);
    this.update();
  }

  /** Pull-up. A failure keeps the page number, so the next pull-up asks for the same page. */
  async loadNextGoodsList(): Promise<void> {
    const generation = this._generation;
    const next = (this.pageNumber ?? 0) + 1;
    let goods: GoodsListItem[];
    try {
      goods = (await this._search(next))?.goodsSearchList ?? [];
    } catch (error) {
      if (generation === this._generation) {
        this.footer = 'failed';
        this.update();
      }
      throw error;
    }
    if (generation !== this._generation) return;
    this.pageNumber = next;
    if (this.goodsList) this.goodsList = [...this.goodsList, ...goods];
    this._settleFooter(goods.length);
    this.update();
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
    if (classId !== undefined) this.classId = classId;
    if (keyword !== undefined) this.keyword = keyword;
    this.goodsList = undefined;
    this.pageNumber = undefined;
    this.footer = 'idle';
    this._generation += 1;
    this.update();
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

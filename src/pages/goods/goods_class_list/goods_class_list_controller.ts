import { BaseController } from '../../../controllers/base_controller';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsClass } from '../../../models/mall/goods/goods_class';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';

/** Goods asked for when a top class is chosen. */
export const CLASS_GOODS_ROWS = 30;

export class GoodsClassListController extends BaseController {
  /** the top classes with their sub-classes; absent until the first answer */
  classList: GoodsClass[] | undefined = undefined;
  /** the selected top class; also set by the home page's shortcuts */
  currentClassId: string | undefined = undefined;

  override async onInit(): Promise<void> {
    await super.onInit();
    await this.reloadClassListData(true);
    if (this.currentClassId) await this.reloadGoodsList();
  }

  /** Loads the class tree; with `isAutoCheckFirst` the first class becomes the selected one. */
  async reloadClassListData(isAutoCheckFirst = true): Promise<void> {
    const list = await this.zelRequest.requestListData('GoodsClass', Urls.getGoodsClass);
    this.classList = list ?? [];
    const first = this.classList[0];
    if (isAutoCheckFirst && first) this.currentClassId = first.id;
    this.update();
  }

  /** The goods search of the selected class; its answer only repaints the page. */
  async reloadGoodsList(): Promise<void> {
    await this.zelRequest.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: { page: 1, rows: CLASS_GOODS_ROWS, goodsClassId: this.currentClassId },
    });
    this.update();
  }

  /** A tap on a top class. */
  async changeGoodsClass(id: string): Promise<void> {
    this.currentClassId = id;
    await this.reloadGoodsList();
  }

  /** The selected top class, when it is still in the tree. */
  get currentClass(): GoodsClass | undefined {
    const id = this.currentClassId;
    return id === undefined ? undefined : this.classList?.find((c) => c.id === id);
  }

  openSubClass(sub: GoodsClass): void {
    void Nav.toNamed('/search_list', { classId: sub.id });
  }

  openSearch(): void {
    void Nav.toNamed('/goods_search');
  }
}

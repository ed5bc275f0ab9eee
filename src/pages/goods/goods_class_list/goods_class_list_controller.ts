import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import type { GoodsClass } from '../../../models/mall/goods/goods_class';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';

/** Goods asked for when a top class is chosen. */
export const CLASS_GOODS_ROWS = 30;

export class GoodsClassListController extends BaseController {
  /** the top classes with their sub-classes; absent until the first answer */
  classList: GoodsClass[] | undefined = undefined;
  /** the selected top class; also set by the home page's shortcuts */
  currentClassId: string | undefined = undefined;
  /** selections by the shopper so far, so a first load does not undo one */
  private _choices = 0;
  /**
   * The selection the page shows. A tap stores its class at once but the page
   * moves the highlight only when that class's goods answer arrives.
   */
  shownClassId: string | undefined = undefined;
  /** the newest load of the class tree failed (the page offers to try again) */
  loadFailed = false;

  constructor(deps: ControllerDeps) {
    super(deps);
    makeObservable<GoodsClassListController, '_show'>(this, {
      classList: observableRef,
      currentClassId: observable,
      shownClassId: observable,
      loadFailed: observable,
      selectClass: action,
      changeGoodsClass: action,
      _show: action,
    });
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    await this.reloadClassListData(true);
    if (this.currentClassId) await this.reloadGoodsList();
  }

  /** Loads the class tree; with `isAutoCheckFirst` the first class becomes the selected one. */
  async reloadClassListData(isAutoCheckFirst = true): Promise<void> {
    runInAction(() => (this.loadFailed = false));
    const choicesBefore = this._choices;
    let list: GoodsClass[] | undefined;
    try {
      list = await this.zelRequest.requestListData('GoodsClass', Urls.getGoodsClass);
    } catch (error) {
      runInAction(() => (this.loadFailed = true));
      throw error;
    }
    runInAction(() => {
      this.classList = list ?? [];
      const first = this.classList[0];
      // a class the shopper chose while the tree was on its way stays chosen
      if (isAutoCheckFirst && first && this._choices === choicesBefore) this.currentClassId = first.id;
      this._show();
    });
  }

  /** The goods search of the selected class; its answer is not shown, only the selection. */
  async reloadGoodsList(): Promise<void> {
    await this.zelRequest.requestData('GoodsListResult', Method.get, Urls.goodsSearch, {
      queryParameters: { page: 1, rows: CLASS_GOODS_ROWS, goodsClassId: this.currentClassId },
    });
    this._show();
  }

  private _show(): void {
    this.shownClassId = this.currentClassId;
  }

  /** Selects a top class from outside (the home page's shortcuts) and shows it at once. */
  selectClass(id: string | undefined): void {
    this._choices += 1;
    this.currentClassId = id;
    this._show();
  }

  /** A tap on a top class. */
  changeGoodsClass(id: string): Promise<void> {
    this._choices += 1;
    this.currentClassId = id;
    return this.reloadGoodsList();
  }

  /** The top class the page shows, when it is still in the tree. */
  get currentClass(): GoodsClass | undefined {
    const id = this.shownClassId;
    return id === undefined ? undefined : this.classList?.find((c) => c.id === id);
  }

  openSubClass(sub: GoodsClass): void {
    void Nav.toNamed('/search_list', { classId: sub.id });
  }

  openSearch(): void {
    void Nav.toNamed('/goods_search');
  }
}

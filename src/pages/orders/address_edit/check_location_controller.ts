import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { AreaInfo } from '../../../models/mall/base/area_info';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';

/** 0 provinces, 1 cities, 2 counties. */
export type AreaLevel = 0 | 1 | 2;

export interface CheckLocationStart {
  province?: AreaInfo;
  city?: AreaInfo;
  county?: AreaInfo;
}

/** What the picker closes with once a county has been picked. */
export interface CheckLocationResult {
  result: 'success';
  shengArea: AreaInfo;
  shiArea: AreaInfo;
  quArea: AreaInfo;
}

/** A load that failed: what it asked for, so that it can be asked again. */
export interface FailedAreaLoad {
  parentId: string | undefined;
  level: AreaLevel;
}

/**
 * The province → city → county picker of the address editor. Each level is
 * loaded from the service; only the newest request's answer is ever shown,
 * and it is shown at the level it was asked for.
 */
export class CheckLocationController extends BaseController {
  shengArea: AreaInfo | undefined;
  shiArea: AreaInfo | undefined;
  quArea: AreaInfo | undefined;
  /** the list offered; nothing while it loads */
  areas: AreaInfo[] | undefined = undefined;
  /** the level of the list offered */
  level: AreaLevel = 0;
  /** the newest load failed; the chosen areas stay and the load can be repeated */
  failedLoad: FailedAreaLoad | undefined = undefined;
  /** this sheet's own key */
  private readonly _sheetKey: string | undefined;
  /** raised by every load, so that an older answer can never replace a newer one */
  private _generation = 0;
  private _closed = false;
  /** releases the system back action this picker holds while it offers cities or counties */
  private _releaseBack: (() => void) | undefined;

  constructor(deps: ControllerDeps, start: CheckLocationStart = {}, sheetKey?: string) {
    super(deps);
    // a level counts only under the level above it
    this.shengArea = start.province;
    this.shiArea = start.province ? start.city : undefined;
    this.quArea = start.province && start.city ? start.county : undefined;
    this._sheetKey = sheetKey;
    makeObservable(this, {
      shengArea: observableRef,
      shiArea: observableRef,
      quArea: observableRef,
      areas: observableRef,
      level: observable,
      failedLoad: observableRef,
    });
  }

  override onReady(): Promise<void> {
    return this.init();
  }

  override onClose(): void {
    this._closed = true;
    this._generation += 1;
    this._holdBack(0);
  }

  /**
   * Below the provinces, the back action goes up one level with the chosen
   * areas kept, as the header's names do; at the provinces it closes the picker.
   */
  private _holdBack(level: AreaLevel): void {
    this._releaseBack?.();
    this._releaseBack = undefined;
    if (this._closed || level === 0) return;
    this._releaseBack = Nav.holdBack(() => {
      // taken by the back action: it is no longer held
      this._releaseBack = undefined;
      const up = (level - 1) as AreaLevel;
      this._holdBack(up);
      // a failed load shows its own retry in the list
      this.toResetArea(up).catch(() => undefined);
    });
  }

  /** Opens at the deepest level the start areas allow. */
  init(): Promise<void> {
    if (!this.shengArea) return this._load(undefined, 0, false);
    if (!this.shiArea) return this._load(this.shengArea.id, 1, false);
    return this._load(this.shiArea.id, 2, false);
  }

  /** A header name: offers that level again; the chosen areas stay, the old list shows until the new one. */
  toResetArea(level: AreaLevel): Promise<void> {
    if (level === 0) return this._load(undefined, 0, true);
    if (level === 1) return this.shengArea ? this._load(this.shengArea.id, 1, true) : Promise.resolve();
    return this.shiArea ? this._load(this.shiArea.id, 2, true) : Promise.resolve();
  }

  /** Whether the header name of `level` can be tapped. */
  canReset(level: AreaLevel): boolean {
    return level === 0 || (level === 1 ? this.shengArea !== undefined : this.shiArea !== undefined);
  }

  /** A row of the offered list. A county closes the picker with the three areas. */
  setAreas(area: AreaInfo): Promise<void> {
    if (this._closed) return Promise.resolve();
    const level = this.level;
    if (level === 0) {
      runInAction(() => {
        this.shengArea = area;
        // picking the same province again keeps the city and county under it
        if (this.shiArea?.areaParentId !== area.id) {
          this.shiArea = undefined;
          this.quArea = undefined;
        }
      });
      return this._load(area.id, 1, false);
    }
    if (level === 1) {
      runInAction(() => {
        this.shiArea = area;
        if (this.quArea?.areaParentId !== area.id) this.quArea = undefined;
      });
      return this._load(area.id, 2, false);
    }
    runInAction(() => (this.quArea = area));
    const { shengArea, shiArea } = this;
    if (shengArea && shiArea) {
      const result: CheckLocationResult = { result: 'success', shengArea, shiArea, quArea: area };
      this._close(result);
    }
    return Promise.resolve();
  }

  /** Asks again for the list whose load failed. */
  retry(): Promise<void> {
    const failed = this.failedLoad;
    return failed ? this._load(failed.parentId, failed.level, false) : Promise.resolve();
  }

  /** The close control: the picker closes without a result. */
  dismiss(): void {
    this._close(undefined);
  }

  private _close(result: CheckLocationResult | undefined): void {
    if (this._closed) return;
    this._closed = true;
    if (this._sheetKey !== undefined) Nav.close(this._sheetKey, result);
  }

  private async _load(parentId: string | undefined, level: AreaLevel, keepList: boolean): Promise<void> {
    const mine = ++this._generation;
    runInAction(() => {
      this.failedLoad = undefined;
      if (!keepList) this.areas = undefined;
    });
    let list: AreaInfo[];
    try {
      list = await this.zelRequest.requestListData('AreaInfo', Urls.getAreaInfoList, {
        queryParameters: { areaParentId: parentId },
      });
    } catch (error) {
      if (mine !== this._generation) {
        // a newer request has taken its place; its own outcome is what the shopper sees
        appLogger.warning({ msg: '已被取代的地区请求失败', error });
        return;
      }
      runInAction(() => (this.failedLoad = { parentId, level }));
      throw error;
    }
    if (mine !== this._generation) return;
    runInAction(() => {
      this.areas = list;
      this.level = level;
    });
    this._holdBack(level);
  }
}

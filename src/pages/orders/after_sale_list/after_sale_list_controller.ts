import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { AfterSaleItem } from '../../../models/mall/order/order_life_models';
import { Urls } from '../../../repositories/urls';

/** The state names of a request, as translation keys. */
export function afterSaleStateKey(state: number): string {
  if (state === 1) return '已通过';
  if (state === 2) return '未通过';
  return '处理中';
}

export class AfterSaleListController extends BaseController {
  /** absent until the first load ends */
  items: AfterSaleItem[] | undefined = undefined;

  constructor(deps: ControllerDeps) {
    super(deps);
    makeObservable(this, { items: observableRef });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    await this.reload();
  }

  async reload(): Promise<void> {
    const list = await this.zelRequest.requestListData('AfterSaleItem', Urls.afterSaleQueryList);
    runInAction(() => (this.items = list ?? []));
  }
}

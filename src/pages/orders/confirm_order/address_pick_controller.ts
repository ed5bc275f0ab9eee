import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ShoppingAddressListitem } from '../../../models/mall/order/shopping_address_listitem';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import type { AddressPickArgs } from './address_pick_binding';

export class AddressPickController extends BaseController {
  /** nothing until the first load ends */
  addressList: ShoppingAddressListitem[] | undefined = undefined;
  readonly isCheckMode: boolean;
  private readonly _routeKey: string | undefined;

  constructor(args: Exclude<AddressPickArgs, undefined> = {}, routeKey?: string) {
    super();
    this.isCheckMode = args.isCheckMode === true;
    this._routeKey = routeKey;
    makeObservable(this, { addressList: observableRef });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    await this.reloadAddressList();
  }

  async reloadAddressList(): Promise<void> {
    const list = await this.zelRequest.requestListData(
      'ShoppingAddressListitem',
      Urls.userShippingAddressQueryList,
    );
    runInAction(() => (this.addressList = list));
  }

  /** In selection mode a row goes back to the opener. */
  pick(address: ShoppingAddressListitem): void {
    if (this.isCheckMode && this._routeKey !== undefined)
      Nav.close(this._routeKey, { isSuccess: true, address });
  }
}

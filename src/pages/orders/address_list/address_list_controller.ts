import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { ShoppingAddressChangeEvent } from '../../../models/event_models/shopping_address_change_event';
import type { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { errorHandler } from '../../../tools/error_handler';
import { appLogger } from '../../../tools/glob_logger';

/** isCheckMode: the screen hands the tapped address back to whoever opened it. */
export type AddressListArgs = { isCheckMode?: boolean } | undefined;

/** What the list closes with in selection mode. */
export interface AddressPickResult {
  isSuccess: true;
  address: ShoppingAddressListItem;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The shopper's shipping addresses; in selection mode a tapped row is handed back. */
export class AddressListController extends BaseController {
  /** nothing until the first load ends */
  addressList: ShoppingAddressListItem[] | undefined = undefined;
  readonly isCheckMode: boolean | undefined;
  /** this screen's own route */
  private readonly _routeKey: string | undefined;
  /** raised by every load and by sign-out, so an older answer never replaces a newer state */
  private _generation = 0;

  constructor(deps: ControllerDeps, args: Exclude<AddressListArgs, undefined> = {}, routeKey?: string) {
    super(deps);
    this.isCheckMode = args.isCheckMode;
    this._routeKey = routeKey;
    makeObservable<AddressListController, '_forget'>(this, {
      addressList: observableRef,
      _forget: action,
    });
  }

  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo) return this.reloadAddressList().catch(errorHandler);
    this._forget();
    return undefined;
  };

  // an address saved by an editor that was closed meanwhile
  private readonly _onAddressChange = (): Promise<void> => this.reloadAddressList().catch(errorHandler);

  override async onReady(): Promise<void> {
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this.deps.events.subscribe(ShoppingAddressChangeEvent, this._onAddressChange);
    await this.reloadAddressList();
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this.deps.events.unsubscribe(ShoppingAddressChangeEvent, this._onAddressChange);
  }

  /** Loads the list; a failure keeps what is shown and goes to the caller. */
  async reloadAddressList(): Promise<void> {
    const mine = ++this._generation;
    const list = await this.zelRequest.requestListData(
      'ShoppingAddressListItem',
      Urls.userShippingAddressQueryList,
    );
    appLogger.debug(`获取列表回来了；${list.length}`);
    if (mine !== this._generation) return;
    runInAction(() => (this.addressList = list));
  }

  /** The signed-out shopper's addresses leave the screen. */
  private _forget(): void {
    this._generation += 1;
    this.addressList = undefined;
  }

  /** "添加收货地址": the editor in add mode. */
  async toAddAddress(): Promise<void> {
    await this._afterEditor(Nav.toNamed('/address_edit'));
  }

  /** The edit icon of a row, in either mode: the editor for that address. */
  async toEditAddress(row: ShoppingAddressListItem): Promise<void> {
    await this._afterEditor(
      Nav.toNamed('/address_edit', {
        type: 'update',
        shoppingAddressId: row.shoppingAddressId,
        shoppingAddress: row,
      }),
    );
  }

  /** Reloads after the editor says it saved. */
  private async _afterEditor(closed: Promise<unknown>): Promise<void> {
    const result = await closed;
    if (isMap(result) && result.isSuccess === true) await this.reloadAddressList();
  }

  /** A tap on a row: in selection mode this screen closes with the row; otherwise nothing. */
  pickAddress(row: ShoppingAddressListItem): void {
    if (this.isCheckMode !== true || this._routeKey === undefined) return;
    const result: AddressPickResult = { isSuccess: true, address: row };
    Nav.close(this._routeKey, result);
  }
}

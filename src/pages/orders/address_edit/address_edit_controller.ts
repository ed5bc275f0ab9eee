import type { AddressBody } from '../../../../contract/addresses';
import type { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import type { ReactNode } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Get } from '../../../controllers/controller_registry';
import { ActionKey } from '../../../kp_http_client/action_key';
import { Method } from '../../../kp_http_client/http_client';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { tr } from '../../../locale_translations';
import { ShoppingAddressChangeEvent } from '../../../models/event_models/shopping_address_change_event';
import { AreaInfo } from '../../../models/mall/base/area_info';
import type { ShoppingAddress } from '../../../models/mall/order/shopping_address';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import { showToast } from '../../../tools/toast';
import { TextInputHolder } from '../../login/login_controller';
import { addressRefusals, fieldOfRefusal } from './address_rules';
import type { AddressField } from './address_rules';
import { CheckLocationController } from './check_location_controller';
import type { CheckLocationResult } from './check_location_controller';

/** Without arguments the editor adds an address; with an id it changes that one. */
export type AddressEditArgs =
  { type?: 'update'; shoppingAddressId?: string; shoppingAddress?: ShoppingAddressListItem } | undefined;

/** What the editor closes with: saved, or the address to edit could not be had. */
export type AddressEditResult =
  { type: 'add'; isSuccess: true } | { type: 'delete'; isSuccess: true } | { isSuccess: false };

/** Why a field was refused: a translation key of the form's own rules, or the service's text. */
export type FieldRefusal = { key: string } | { text: string };

export interface AddShoppingAddressFields {
  phoneAreaCode: string;
  shoppingPhoneNo: string;
  shoppingConsignee: string;
  province: AreaInfo;
  city: AreaInfo;
  county: AreaInfo;
  specificAddress: string;
  isDefault: boolean;
  /** present when an existing address is changed */
  id?: string;
}

/** The area's code and name, sent beside its id as the app always has; the service reads the ids. */
interface AreaTexts {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  countyCode: string;
  countyName: string;
}

/** The body of both saving calls. */
export class _AddShoppingAddress {
  constructor(readonly fields: AddShoppingAddressFields) {}

  toJson(): AddressBody & AreaTexts & { id?: string } {
    const f = this.fields;
    return {
      phoneAreaCode: f.phoneAreaCode,
      shoppingPhoneNo: f.shoppingPhoneNo,
      shoppingConsignee: f.shoppingConsignee,
      shoppingCountryCode: '',
      shoppingCountryName: '',
      provinceId: f.province.id,
      provinceCode: f.province.areaCode,
      provinceName: f.province.areaName,
      cityId: f.city.id,
      cityCode: f.city.areaCode,
      cityName: f.city.areaName,
      countyId: f.county.id,
      countyCode: f.county.areaCode,
      countyName: f.county.areaName,
      specificAddress: f.specificAddress,
      orderBy: 0,
      isDefault: f.isDefault,
      ...(f.id ? { id: f.id } : {}),
    };
  }
}

/** The region as the field shows it: the names of the chosen areas joined by " / ". */
export const locationTextOf = (...areas: (AreaInfo | undefined)[]): string =>
  areas
    .map((a) => a?.areaName)
    .filter((name): name is string => name !== undefined && name !== '')
    .join(' / ');

/** An area of a stored address; it names its parent, since the stored levels are one chain. */
function storedArea(
  id: string | undefined,
  code: string | undefined,
  name: string | undefined,
  parentId?: string,
): AreaInfo | undefined {
  if (!id || code === undefined || name === undefined) return undefined;
  return new AreaInfo({ id, areaCode: code, areaName: name, areaParentId: parentId });
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The address editor: adds an address, or loads one by its id and changes it. */
export class AddressEditController extends BaseController {
  readonly consigneeInput = new TextInputHolder();
  readonly phoneInput = new TextInputHolder();
  readonly locationText = new TextInputHolder();
  readonly detailInput = new TextInputHolder();
  isDefault = false;
  phoneAreaCode = '+86';
  provinceArea: AreaInfo | undefined = undefined;
  cityArea: AreaInfo | undefined = undefined;
  countyArea: AreaInfo | undefined = undefined;
  /** absent or empty: a new address */
  readonly editAddressId: string | undefined;
  /** a save or a deletion is on its way; another tap sends nothing */
  isSaving = false;
  /** the refusal shown beside each field, until the shopper changes it */
  refusals: Partial<Record<AddressField, FieldRefusal>> = {};
  /** the loaded address is the shopper's default: the switch cannot simply be cleared */
  private _wasDefault = false;
  private readonly _isUpdate: boolean;
  /** this screen's own route */
  private readonly _routeKey: string | undefined;
  /** the open area picker */
  private _pickerKey: string | undefined;
  /** the route has gone; a result would reach nobody */
  private _closed = false;
  private readonly _saveKey = new ActionKey();
  private readonly _deleteKey = new ActionKey();

  constructor(deps: ControllerDeps, args: Exclude<AddressEditArgs, undefined> = {}, routeKey?: string) {
    super(deps);
    this._isUpdate = args.type === 'update';
    this.editAddressId = args.shoppingAddressId;
    this._routeKey = routeKey;
    makeObservable<AddressEditController, '_fill'>(this, {
      isDefault: observable,
      phoneAreaCode: observable,
      provinceArea: observableRef,
      cityArea: observableRef,
      countyArea: observableRef,
      isSaving: observable,
      refusals: observableRef,
      toggleDefault: action,
      setLocation: action,
      clearRefusal: action,
      _fill: action,
    });
  }

  /** Follows the locale, like every text shown. */
  get title(): string {
    return tr(this._isUpdate ? '编辑地址' : '添加地址');
  }

  get isEditMode(): boolean {
    return this.editAddressId !== undefined && this.editAddressId !== '';
  }

  // what is typed (and the address loaded) is the shopper's own: a sign-out closes the editor
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    if (userInfo !== undefined || this.deps.session.isSignedIn) return;
    if (this._pickerKey !== undefined) Nav.close(this._pickerKey);
    this._close({ isSuccess: false });
  };

  override async onReady(): Promise<void> {
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    if (this.isEditMode) await this._loadAddress(this.editAddressId as string);
  }

  override onClose(): void {
    this._closed = true;
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
  }

  private async _loadAddress(id: string): Promise<void> {
    LoadingOverlay.show({ text: tr('加载中...') });
    try {
      const address = await this.zelRequest.requestData(
        'ShoppingAddress',
        Method.get,
        Urls.userShippingAddressById,
        { queryParameters: { id } },
      );
      if (!address) {
        this._close({ isSuccess: false });
        return;
      }
      this._fill(address);
    } catch (error) {
      this._close({ isSuccess: false });
      throw error;
    } finally {
      LoadingOverlay.dismiss();
    }
  }

  private _fill(a: ShoppingAddress): void {
    this.consigneeInput.setText(a.shoppingConsignee ?? '');
    this.phoneInput.setText(a.shoppingPhoneNo ?? '');
    this.detailInput.setText(a.specificAddress ?? '');
    if (a.phoneAreaCode) this.phoneAreaCode = a.phoneAreaCode;
    this.isDefault = a.isDefault ?? false;
    this._wasDefault = this.isDefault;
    this.provinceArea = storedArea(a.provinceId, a.provinceCode, a.provinceName);
    this.cityArea = storedArea(a.cityId, a.cityCode, a.cityName, a.provinceId);
    this.countyArea = storedArea(a.countyId, a.countyCode, a.countyName, a.cityId);
    this.locationText.setText(locationTextOf(this.provinceArea, this.cityArea, this.countyArea));
  }

  toggleDefault(): void {
    this.isDefault = !this.isDefault;
    this.clearRefusal('isDefault');
  }

  /** The shopper changed the field: its refusal no longer applies. */
  clearRefusal(field: AddressField): void {
    if (this.refusals[field] === undefined) return;
    const { [field]: _gone, ...rest } = this.refusals;
    this.refusals = rest;
  }

  /** The region the picker returned. */
  setLocation(province: AreaInfo, city: AreaInfo, county: AreaInfo): void {
    this.provinceArea = province;
    this.cityArea = city;
    this.countyArea = county;
    this.locationText.setText(locationTextOf(province, city, county));
    this.clearRefusal('region');
  }

  /** The dialling prefix cannot be changed on this screen. */
  /** The region field: opens the area picker at the chosen areas; settles when it closes. */
  async openLocationPicker(render: () => ReactNode): Promise<void> {
    if (this._pickerKey !== undefined) return;
    const start = { province: this.provinceArea, city: this.cityArea, county: this.countyArea };
    const closed = Nav.bottomSheet(render, {
      label: tr('所在地区'),
      binding: (owner) => {
        Get.put(CheckLocationController, () => new CheckLocationController(this.deps, start, owner), {
          owner,
        });
      },
    });
    const top = Nav.top;
    this._pickerKey = top?.kind === 'sheet' ? top.key : undefined;
    let result: unknown;
    try {
      result = await closed;
    } finally {
      this._pickerKey = undefined;
    }
    if (!isMap(result) || result.result !== 'success') return;
    const { shengArea, shiArea, quArea } = result as Partial<CheckLocationResult>;
    if (shengArea instanceof AreaInfo && shiArea instanceof AreaInfo && quArea instanceof AreaInfo) {
      this.setLocation(shengArea, shiArea, quArea);
    }
  }

  /**
   * "保存": checks the fields as the service would and saves; a refusal is shown
   * beside its field and keeps the screen and everything typed.
   */
  async saveLocation(): Promise<void> {
    const province = this.provinceArea;
    const city = this.cityArea;
    const county = this.countyArea;
    const hasRegion = province !== undefined && city !== undefined && county !== undefined;
    const refused = addressRefusals({
      consignee: this.consigneeInput.text,
      phone: this.phoneInput.text,
      street: this.detailInput.text,
      hasRegion,
      isDefault: this.isDefault,
      wasDefault: this._wasDefault,
    });
    const keys = Object.entries(refused).map(([field, key]) => [field, { key }]);
    runInAction(() => (this.refusals = Object.fromEntries(keys) as typeof this.refusals));
    if (!hasRegion) showToast(tr('请选择完成的地区'));
    if (keys.length > 0 || !province || !city || !county) return;
    // a second tap while the first save is on its way would save the address twice
    if (this.isSaving) return;
    runInAction(() => (this.isSaving = true));
    LoadingOverlay.show({ text: tr('处理中') });
    try {
      const body = new _AddShoppingAddress({
        phoneAreaCode: this.phoneAreaCode,
        shoppingPhoneNo: this.phoneInput.text,
        shoppingConsignee: this.consigneeInput.text,
        province,
        city,
        county,
        specificAddress: this.detailInput.text,
        isDefault: this.isDefault,
        id: this.isEditMode ? this.editAddressId : undefined,
      }).toJson();
      const id = body.id;
      const saved = await this._saveKey.run(body, (idempotencyKey) =>
        this.isEditMode && id !== undefined
          ? this.zelRequest.requestData('dynamic', Method.post, Urls.userShippingAddressEdit, {
              params: { ...body, id },
              idempotencyKey,
            })
          : this.zelRequest.requestData('bool', Method.post, Urls.userShippingAddressAdd, {
              params: body,
              idempotencyKey,
            }),
      );
      if (saved === true) {
        if (this._closed) {
          this.deps.events.publish(new ShoppingAddressChangeEvent());
        } else {
          this._close({ type: 'add', isSuccess: true });
        }
        showToast(tr('保存成功'));
      } else {
        showToast(tr('保存失败'));
      }
    } catch (error) {
      if (!this._showRefusal(error)) throw error;
    } finally {
      LoadingOverlay.dismiss();
      runInAction(() => (this.isSaving = false));
    }
  }

  /** A refusal of the service that names a field goes beside that field; true when it did. */
  private _showRefusal(error: unknown): boolean {
    if (!(error instanceof ServiceException) || error.code !== 400) return false;
    const field = fieldOfRefusal(isMap(error.data) ? error.data.data : undefined);
    if (field === undefined) return false;
    runInAction(() => (this.refusals = { ...this.refusals, [field]: { text: error.message } }));
    return true;
  }

  /**
   * "删除地址", after the shopper confirms: the service deletes it (orders keep
   * their own copy) and moves the default when it was this one.
   */
  async deleteAddress(confirm: () => Promise<boolean>): Promise<void> {
    const id = this.editAddressId;
    if (!this.isEditMode || id === undefined || this.isSaving) return;
    if (!(await confirm()) || this._closed) return;
    runInAction(() => (this.isSaving = true));
    LoadingOverlay.show({ text: tr('处理中') });
    try {
      const body = { id };
      const deleted = await this._deleteKey.run(body, (idempotencyKey) =>
        this.zelRequest.requestData('bool', Method.post, Urls.userShippingAddressDelete, {
          params: body,
          idempotencyKey,
        }),
      );
      if (deleted !== true) {
        showToast(tr('操作失败'));
        return;
      }
      // the confirmation and other screens showing this address read it again
      this.deps.events.publish(new ShoppingAddressChangeEvent());
      this._close({ type: 'delete', isSuccess: true });
      showToast(tr('地址已删除'));
    } catch (error) {
      // already gone (deleted on another device): the list is read again all the same
      if (error instanceof ServiceException && error.code === 404) {
        this._close({ type: 'delete', isSuccess: true });
      }
      throw error;
    } finally {
      LoadingOverlay.dismiss();
      runInAction(() => (this.isSaving = false));
    }
  }

  /** Closes this editor, and nothing if it has already gone. */
  private _close(result: AddressEditResult): void {
    if (this._routeKey !== undefined) Nav.close(this._routeKey, result);
  }
}

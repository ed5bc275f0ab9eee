import { AppAd } from './app/app_ad';
import { AppVersion } from './app/app_version';
import { LoginUserInfo } from './app/login_user_info';
import { SysMenu } from './app/sys_menu';
import { JsonConvertError } from './json_converters/json_convert_error';
import { describeMismatch, isJsonMap } from './json_converters/json_fields';
import { CurrencyType } from './mall/base/currency_type';
import type { GoodsClass } from './mall/goods/goods_class';
import type { GoodsDetail } from './mall/goods/goods_detail';
import type { GoodsListResult } from './mall/goods/goods_list_result';
import { HomeProductInfo } from './mall/home/home_product_info';
import { HomeResult } from './mall/home/home_result';
import { ShoppingCartByUser } from './mall/shopping_cart/shopping_cart_by_user';
import type { AmountBalance } from './mall/amount/amount_balance';
import type { AreaInfo } from './mall/base/area_info';
import type { MallRechargeMethod } from './mall/charge/mall_recharge_method';
import type { MallRechargeRecord } from './mall/charge/mall_recharge_record';
import type { GoodsCollectionList } from './mall/collection/goods_collection_list';
import type { GoodsCollectionState } from './mall/goods/goods_collection_state';
import type { SearchHistory } from './mall/goods/search_history';
import type { SearchSuggestion } from './mall/goods/search_suggestion';
import type { MallOrderDetail } from './mall/order/mall_order_detail';
import type { OrderListResult } from './mall/order/order_list_result';
import type { OrderResult } from './mall/order/order_result';
import type { OrderStatusCount } from './mall/order/order_status_count';
import type { ShoppingAddress } from './mall/order/shopping_address';
import type { ShoppingAddressListItem } from './mall/order/shopping_address_list_item';
import type { SubmitOrderResult } from './mall/order/submit_order_result';
import type { SessionListItem } from './msgs/session_list_item';
import type { SessionMessage, ShopSession } from './msgs/session_message';
import type { AfterSaleItem, BuyAgainResult, OrderTimelineItem } from './mall/order/order_life_models';

export { JsonConvertError } from './json_converters/json_convert_error';

/** Every result type a service call may ask for, by name. */
export interface ModelTypes {
  SysMenu: SysMenu;
  LoginUserInfo: LoginUserInfo;
  AppVersion: AppVersion;
  AppAd: AppAd;
  HomeResult: HomeResult;
  GoodsDetail: GoodsDetail;
  ShoppingCartByUser: ShoppingCartByUser;
  HomeProductInfo: HomeProductInfo;
  OrderResult: OrderResult;
  ShoppingAddress: ShoppingAddress;
  SubmitOrderResult: SubmitOrderResult;
  CurrencyType: CurrencyType;
  GoodsClass: GoodsClass;
  GoodsListResult: GoodsListResult;
  GoodsCollectionState: GoodsCollectionState;
  SearchHistory: SearchHistory;
  SearchSuggestion: SearchSuggestion;
  OrderListResult: OrderListResult;
  SessionListItem: SessionListItem;
  GoodsCollectionList: GoodsCollectionList;
  OrderStatusCount: OrderStatusCount;
  ShoppingAddressListItem: ShoppingAddressListItem;
  AreaInfo: AreaInfo;
  MallOrderDetail: MallOrderDetail;
  MallRechargeMethod: MallRechargeMethod;
  MallRechargeRecord: MallRechargeRecord;
  AmountBalance: AmountBalance;
  OrderTimelineItem: OrderTimelineItem;
  BuyAgainResult: BuyAgainResult;
  AfterSaleItem: AfterSaleItem;
  SessionMessage: SessionMessage;
  ShopSession: ShopSession;
  bool: boolean;
  int: number;
  double: number;
  String: string;
  dynamic: unknown;
}
export type ModelName = keyof ModelTypes;
type PrimitiveName = 'bool' | 'int' | 'double' | 'String' | 'dynamic';
export type ModelRowName = Exclude<ModelName, PrimitiveName>;

/** The later rows' names; their readers load with the first request for one of them. */
export const LATER_ROW_NAMES = [
  'GoodsDetail',
  'GoodsClass',
  'GoodsListResult',
  'OrderResult',
  'ShoppingAddress',
  'SubmitOrderResult',
  'GoodsCollectionState',
  'SearchHistory',
  'SearchSuggestion',
  'OrderListResult',
  'SessionListItem',
  'GoodsCollectionList',
  'OrderStatusCount',
  'ShoppingAddressListItem',
  'AreaInfo',
  'MallOrderDetail',
  'MallRechargeMethod',
  'MallRechargeRecord',
  'AmountBalance',
  'OrderTimelineItem',
  'BuyAgainResult',
  'AfterSaleItem',
  'SessionMessage',
  'ShopSession',
] as const;
export type LaterRowName = (typeof LATER_ROW_NAMES)[number];
export type ModelRows<N extends ModelRowName> = { readonly [K in N]: (json: unknown) => ModelTypes[K] };

/**
 * The model rows: each reads a JSON object. A result model missing here cannot be requested.
 * The home screen's and the sign-in's rows are built in; the others (goods pages, orders,
 * addresses, messages, the wallet) come from their own module, so the start-up script carries
 * none of their readers.
 */
const modelRows: Partial<ModelRows<ModelRowName>> & ModelRows<Exclude<ModelRowName, LaterRowName>> = {
  SysMenu: (json) => SysMenu.fromJson(json),
  LoginUserInfo: (json) => LoginUserInfo.fromJson(json),
  AppVersion: (json) => AppVersion.fromJson(json),
  AppAd: (json) => AppAd.fromJson(json),
  HomeResult: (json) => HomeResult.fromJson(json),
  ShoppingCartByUser: (json) => ShoppingCartByUser.fromJson(json),
  HomeProductInfo: (json) => HomeProductInfo.fromJson(json),
  CurrencyType: (json) => CurrencyType.fromJson(json),
};

let laterRows: Promise<void> | undefined;

/** Loads the later rows once; a failed load is tried again by the next caller. */
function loadLaterRows(): Promise<void> {
  laterRows ??= import('./later_model_rows').then(
    (m) => void Object.assign(modelRows, m.laterModelRows),
    (error: unknown) => {
      laterRows = undefined;
      throw error;
    },
  );
  return laterRows;
}

const isLaterRow = (name: string): name is LaterRowName =>
  (LATER_ROW_NAMES as readonly string[]).includes(name);

/** Plain results are passed through after a check of their JSON kind. */
const primitiveRows: {
  readonly [K in PrimitiveName]: { expected: string; accepts(json: unknown): boolean };
} = {
  bool: { expected: 'boolean', accepts: (json) => typeof json === 'boolean' },
  // An integer result must be exact: 12.5, Infinity and integers past 2^53 are refused.
  int: { expected: 'integer', accepts: (json) => typeof json === 'number' && Number.isSafeInteger(json) },
  double: { expected: 'real number', accepts: (json) => typeof json === 'number' && Number.isFinite(json) },
  String: { expected: 'text', accepts: (json) => typeof json === 'string' },
  dynamic: { expected: 'anything', accepts: () => true },
};

export const ModelRowNames = [
  ...Object.keys(modelRows).filter((name) => !isLaterRow(name)),
  ...LATER_ROW_NAMES,
] as readonly ModelRowName[];

/**
 * The model named by `type` built from `json`. A trailing "?" (nullable request type) maps to
 * the same row. A payload of the wrong shape fails with JsonConvertError; an unknown type name,
 * or a later row asked for before `ready`, is a programming error and fails with a plain TypeError.
 */
function generateOBJ<K extends ModelName>(type: K | `${K}?`, json: unknown): ModelTypes[K] {
  const name = String(type).replaceAll('?', '');
  const row = Object.hasOwn(modelRows, name) ? modelRows[name as ModelRowName] : undefined;
  if (row) {
    if (!isJsonMap(json)) throw new JsonConvertError(name, undefined, describeMismatch('object', json));
    return row(json) as ModelTypes[K];
  }
  if (Object.hasOwn(primitiveRows, name)) {
    const primitive = primitiveRows[name as PrimitiveName];
    if (!primitive.accepts(json))
      throw new JsonConvertError(name, undefined, describeMismatch(primitive.expected, json));
    return json as ModelTypes[K];
  }
  if (isLaterRow(name)) throw new TypeError(`ConvertFactory: "${name}" is read before its row was loaded`);
  throw new TypeError(`ConvertFactory: no conversion for type "${name}"`);
}

/** Settles once `type` can be converted (at once for the built-in rows); all rows without a type. */
function ready(type?: string): Promise<void> | undefined {
  const name = type?.replaceAll('?', '');
  if (name !== undefined && !isLaterRow(name)) return undefined;
  return laterRows && name !== undefined && Object.hasOwn(modelRows, name) ? undefined : loadLaterRows();
}

generateOBJ.ready = ready;

export const ConvertFactory = { generateOBJ, ready };

import { AppAd } from './app/app_ad';
import { AppVersion } from './app/app_version';
import { LoginUserInfo } from './app/login_user_info';
import { SysMenu } from './app/sys_menu';
import { JsonConvertError } from './json_converters/json_convert_error';
import { describeMismatch, isJsonMap } from './json_converters/json_fields';
import { AmountBalance } from './mall/amount/amount_balance';
import { AreaInfo } from './mall/base/area_info';
import { CurrencyType } from './mall/base/currency_type';
import { MallRechargeMethod } from './mall/charge/mall_recharge_method';
import { MallRechargeRecord } from './mall/charge/mall_recharge_record';
import { GoodsCollectionList } from './mall/collection/goods_collection_list';
import { GoodsClass } from './mall/goods/goods_class';
import { GoodsCollectionState } from './mall/goods/goods_collection_state';
import { GoodsDetail } from './mall/goods/goods_detail';
import { GoodsListResult } from './mall/goods/goods_list_result';
import { SearchHistory } from './mall/goods/search_history';
import { SearchSuggestion } from './mall/goods/search_suggestion';
import { HomeProductInfo } from './mall/home/home_product_info';
import { HomeResult } from './mall/home/home_result';
import { MallOrderDetail } from './mall/order/mall_order_detail';
import { OrderListResult } from './mall/order/order_list_result';
import { OrderResult } from './mall/order/order_result';
import { OrderStatusCount } from './mall/order/order_status_count';
import { ShoppingAddress } from './mall/order/shopping_address';
import { ShoppingAddressListItem } from './mall/order/shopping_address_list_item';
import { SubmitOrderResult } from './mall/order/submit_order_result';
import { ShoppingCartByUser } from './mall/shopping_cart/shopping_cart_by_user';
import { SessionListItem } from './msgs/session_list_item';
import { SessionMessage, ShopSession } from './msgs/session_message';
import { AfterSaleItem, BuyAgainResult, OrderTimelineItem } from './mall/order/order_life_models';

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

/** The model rows: each reads a JSON object. A result model missing here cannot be requested. */
const modelRows: { readonly [K in ModelRowName]: (json: unknown) => ModelTypes[K] } = {
  SysMenu: (json) => SysMenu.fromJson(json),
  LoginUserInfo: (json) => LoginUserInfo.fromJson(json),
  AppVersion: (json) => AppVersion.fromJson(json),
  AppAd: (json) => AppAd.fromJson(json),
  HomeResult: (json) => HomeResult.fromJson(json),
  GoodsDetail: (json) => GoodsDetail.fromJson(json),
  ShoppingCartByUser: (json) => ShoppingCartByUser.fromJson(json),
  HomeProductInfo: (json) => HomeProductInfo.fromJson(json),
  OrderResult: (json) => OrderResult.fromJson(json),
  ShoppingAddress: (json) => ShoppingAddress.fromJson(json),
  SubmitOrderResult: (json) => SubmitOrderResult.fromJson(json),
  CurrencyType: (json) => CurrencyType.fromJson(json),
  GoodsClass: (json) => GoodsClass.fromJson(json),
  GoodsListResult: (json) => GoodsListResult.fromJson(json),
  GoodsCollectionState: (json) => GoodsCollectionState.fromJson(json),
  SearchHistory: (json) => SearchHistory.fromJson(json),
  SearchSuggestion: (json) => SearchSuggestion.fromJson(json),
  OrderListResult: (json) => OrderListResult.fromJson(json),
  SessionListItem: (json) => SessionListItem.fromJson(json),
  GoodsCollectionList: (json) => GoodsCollectionList.fromJson(json),
  OrderStatusCount: (json) => OrderStatusCount.fromJson(json),
  ShoppingAddressListItem: (json) => ShoppingAddressListItem.fromJson(json),
  AreaInfo: (json) => AreaInfo.fromJson(json),
  MallOrderDetail: (json) => MallOrderDetail.fromJson(json),
  MallRechargeMethod: (json) => MallRechargeMethod.fromJson(json),
  MallRechargeRecord: (json) => MallRechargeRecord.fromJson(json),
  AmountBalance: (json) => AmountBalance.fromJson(json),
  OrderTimelineItem: (json) => OrderTimelineItem.fromJson(json),
  BuyAgainResult: (json) => BuyAgainResult.fromJson(json),
  AfterSaleItem: (json) => AfterSaleItem.fromJson(json),
  SessionMessage: (json) => SessionMessage.fromJson(json),
  ShopSession: (json) => ShopSession.fromJson(json),
};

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

export const ModelRowNames = Object.keys(modelRows) as readonly ModelRowName[];

export const ConvertFactory = {
  /**
   * The model named by `type` built from `json`. A trailing "?" (nullable request type) maps to
   * the same row. A payload of the wrong shape fails with JsonConvertError; an unknown type name
   * is a programming error and fails with a plain TypeError.
   */
  generateOBJ<K extends ModelName>(type: K | `${K}?`, json: unknown): ModelTypes[K] {
    const name = String(type).replaceAll('?', '');
    if (Object.hasOwn(modelRows, name)) {
      if (!isJsonMap(json)) throw new JsonConvertError(name, undefined, describeMismatch('object', json));
      return modelRows[name as ModelRowName](json) as ModelTypes[K];
    }
    if (Object.hasOwn(primitiveRows, name)) {
      const row = primitiveRows[name as PrimitiveName];
      if (!row.accepts(json))
        throw new JsonConvertError(name, undefined, describeMismatch(row.expected, json));
      return json as ModelTypes[K];
    }
    throw new TypeError(`ConvertFactory: no conversion for type "${name}"`);
  },
};

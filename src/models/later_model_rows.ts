// The readers of the results the home screen and the sign-in do not ask for, loaded with the first
// request for one of them.
import type { LaterRowName, ModelRows } from './converter_factory';
import { GoodsClass } from './mall/goods/goods_class';
import { GoodsDetail } from './mall/goods/goods_detail';
import { GoodsListResult } from './mall/goods/goods_list_result';
import { AmountBalance } from './mall/amount/amount_balance';
import { AreaInfo } from './mall/base/area_info';
import { MallRechargeMethod } from './mall/charge/mall_recharge_method';
import { MallRechargeRecord } from './mall/charge/mall_recharge_record';
import { GoodsCollectionList } from './mall/collection/goods_collection_list';
import { GoodsCollectionState } from './mall/goods/goods_collection_state';
import { SearchHistory } from './mall/goods/search_history';
import { SearchSuggestion } from './mall/goods/search_suggestion';
import { MallOrderDetail } from './mall/order/mall_order_detail';
import { OrderListResult } from './mall/order/order_list_result';
import { OrderResult } from './mall/order/order_result';
import { OrderStatusCount } from './mall/order/order_status_count';
import { ShoppingAddress } from './mall/order/shopping_address';
import { ShoppingAddressListItem } from './mall/order/shopping_address_list_item';
import { SubmitOrderResult } from './mall/order/submit_order_result';
import { SessionListItem } from './msgs/session_list_item';
import { SessionMessage, ShopSession } from './msgs/session_message';
import { AfterSaleItem, BuyAgainResult, OrderTimelineItem } from './mall/order/order_life_models';

/**
 * Each key is the name passed to `ConvertFactory.generateOBJ`, and its function turns the raw JSON
 * into an instance of the class of the same name. No row catches errors, so a failed field reaches
 * the caller as a throw, never as a half-filled object. Types that occur inside another result,
 * such as `GoodsSpecification` or `MallOrderItem`, need no row, because the parent's key table
 * reads them. A new result needs its name in `LaterRowName` as well as a row here.
 */
export const laterModelRows: ModelRows<LaterRowName> = {
  // Four nested records are required here, while the specification list may be absent, so a page
  // using the result must cope with goods that have no variants.
  GoodsDetail: (json) => GoodsDetail.fromJson(json),
  // Children are `GoodsClass` nodes too, so this one call converts the whole tree to any depth,
  // and one bad descendant fails all of it.
  GoodsClass: (json) => GoodsClass.fromJson(json),
  // Both fields are optional, so `{}` converts to a page whose `goodsSearchList` is undefined
  // rather than an empty list.
  GoodsListResult: (json) => GoodsListResult.fromJson(json),
  OrderResult: (json) => OrderResult.fromJson(json),
  ShoppingAddress: (json) => ShoppingAddress.fromJson(json),
  SubmitOrderResult: (json) => SubmitOrderResult.fromJson(json),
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

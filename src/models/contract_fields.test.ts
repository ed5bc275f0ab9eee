// Each model's field table against the wire contract's answer schema: a key the
// client reads that the service does not send, a type it does not accept, or a
// required field the service may leave null fails here.
import { describe, expect, it } from 'vitest';
import { Type, type TSchema } from 'typebox';
import { Menus, UserInfo, AppVersion as VersionOut } from '../../contract/account';
import { Address, Areas } from '../../contract/addresses';
import { Cart } from '../../contract/cart';
import {
  ClassTree,
  CollectionList,
  CollectionState,
  Currencies,
  GoodsDetail as DetailOut,
  HomeBundle,
  KeyWords,
  Product,
  SearchList,
  Suggestions,
} from '../../contract/catalogue';
import { A, Nullable } from '../../contract/fields';
import { MessagesOut, Sessions, ShopSessionOut } from '../../contract/messages';
import { AfterSalesOut, BuyAgainOut, TimelineOut } from '../../contract/order_life';
import { Balance, OrderDetail, OrderList, Pricing, StatusCounts, Submitted } from '../../contract/orders';
import { Methods, TopupRecord } from '../../contract/topups';
import { AppVersion } from './app/app_version';
import { LoginUserInfo } from './app/login_user_info';
import { SysMenu } from './app/sys_menu';
import { ModelRowNames, type ModelRowName } from './converter_factory';
import { JsonField, jsonModel, type FieldShape, type Schema } from './json_converters/json_fields';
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
import { AfterSaleItem, BuyAgainResult, OrderTimelineItem } from './mall/order/order_life_models';
import { OrderListResult } from './mall/order/order_list_result';
import { OrderResult } from './mall/order/order_result';
import { OrderStatusCount } from './mall/order/order_status_count';
import { ShoppingAddress } from './mall/order/shopping_address';
import { ShoppingAddressListItem } from './mall/order/shopping_address_list_item';
import { SubmitOrderResult } from './mall/order/submit_order_result';
import { ShoppingCartByUser } from './mall/shopping_cart/shopping_cart_by_user';
import { SessionListItem } from './msgs/session_list_item';
import { SessionMessage, ShopSession } from './msgs/session_message';

type JsonSchema = TSchema & {
  type?: string | string[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
};

/** The JSON types a schema allows; undefined for any value. */
function typesOf(s: JsonSchema): string[] | undefined {
  if (s.anyOf) {
    const parts = s.anyOf.map(typesOf);
    return parts.some((p) => p === undefined) ? undefined : (parts.flat() as string[]);
  }
  if (s.type === undefined) return undefined;
  return Array.isArray(s.type) ? s.type : [s.type];
}

const ACCEPTS: Record<Exclude<FieldShape['kind'], 'custom'>, string[]> = {
  text: ['string'],
  int: ['integer'],
  real: ['number', 'integer'],
  realText: ['number', 'integer', 'string'],
  bool: ['boolean'],
  date: ['integer', 'number', 'string'],
  textList: ['array'],
  model: ['object'],
  list: ['array'],
};

interface TableOwner {
  readonly modelName?: string;
  readonly schema?: Schema;
}

// read by the client, never sent: the checkout selection is kept on the cart line
const CLIENT_ONLY = new Set(['shoppingCarQueryModelsList[].isChecked']);

/** Every disagreement between a model's table and the contract's object schema. */
function mismatches(model: TableOwner, contract: JsonSchema, at = ''): string[] {
  const found: string[] = [];
  const table = model.schema;
  if (!table) return [`${at || model.modelName}: no field table`];
  for (const [name, field] of Object.entries(table)) {
    const key = field.jsonKey ?? name;
    const path = `${at}${key}`;
    const prop = contract.properties?.[key];
    if (CLIENT_ONLY.has(path)) continue;
    if (!prop) {
      found.push(`${path}: not in the contract`);
      continue;
    }
    const { shape } = field;
    const types = typesOf(prop);
    const mayBeAbsent = !(contract.required ?? []).includes(key) || (types?.includes('null') ?? true);
    if (!shape.optional && mayBeAbsent) found.push(`${path}: required by the client, may be null`);
    if (shape.kind === 'custom' || types === undefined) continue;
    const given = types.filter((t) => t !== 'null');
    const refused = given.filter((t) => !ACCEPTS[shape.kind].includes(t));
    if (refused.length > 0) {
      found.push(`${path}: the client reads ${shape.kind}, the contract says ${refused.join(' | ')}`);
      continue;
    }
    if (shape.kind === 'textList' && prop.items) {
      const items = typesOf(prop.items)?.filter((t) => t !== 'null');
      if (items && items.some((t) => t !== 'string')) found.push(`${path}[]: a list of ${items.join(' | ')}`);
    }
    if (shape.kind === 'model') found.push(...mismatches(shape.model() as TableOwner, prop, `${path}.`));
    // a list of any value (the class tree's third level, always empty) says nothing of its items
    if (shape.kind === 'list' && prop.items && typesOf(prop.items) !== undefined)
      found.push(...mismatches(shape.model() as TableOwner, prop.items, `${path}[].`));
  }
  return found;
}

const itemOf = (list: TSchema): JsonSchema => (list as JsonSchema).items ?? {};

// each model the client asks for, with the answer (or list element) the service writes for it
const cases: [ModelRowName, TableOwner, JsonSchema][] = [
  ['SysMenu', SysMenu, itemOf(Menus)],
  ['LoginUserInfo', LoginUserInfo, UserInfo],
  ['AppVersion', AppVersion, VersionOut],
  ['HomeResult', HomeResult, HomeBundle],
  ['GoodsDetail', GoodsDetail, DetailOut],
  ['ShoppingCartByUser', ShoppingCartByUser, Cart],
  ['HomeProductInfo', HomeProductInfo, Product],
  ['OrderResult', OrderResult, Pricing],
  ['ShoppingAddress', ShoppingAddress, Address],
  ['SubmitOrderResult', SubmitOrderResult, Submitted],
  ['CurrencyType', CurrencyType, itemOf(Currencies)],
  ['GoodsClass', GoodsClass, itemOf(ClassTree)],
  ['GoodsListResult', GoodsListResult, SearchList],
  ['GoodsCollectionState', GoodsCollectionState, CollectionState],
  ['SearchHistory', SearchHistory, itemOf(KeyWords)],
  ['SearchSuggestion', SearchSuggestion, itemOf(Suggestions)],
  ['OrderListResult', OrderListResult, OrderList],
  ['SessionListItem', SessionListItem, itemOf(Sessions)],
  ['GoodsCollectionList', GoodsCollectionList, CollectionList],
  ['OrderStatusCount', OrderStatusCount, itemOf(StatusCounts)],
  ['ShoppingAddressListItem', ShoppingAddressListItem, Address],
  ['AreaInfo', AreaInfo, itemOf(Areas)],
  ['MallOrderDetail', MallOrderDetail, OrderDetail],
  ['MallRechargeMethod', MallRechargeMethod, itemOf(Methods)],
  ['MallRechargeRecord', MallRechargeRecord, TopupRecord],
  ['AmountBalance', AmountBalance, Balance],
  ['OrderTimelineItem', OrderTimelineItem, itemOf(TimelineOut)],
  ['BuyAgainResult', BuyAgainResult, BuyAgainOut],
  ['AfterSaleItem', AfterSaleItem, itemOf(AfterSalesOut)],
  ['SessionMessage', SessionMessage, itemOf(MessagesOut)],
  ['ShopSession', ShopSession, ShopSessionOut],
];
// kept for records the service does not answer with
const NOT_SERVED: ModelRowName[] = ['AppAd'];

describe('the client models against the contract', () => {
  it('every model row is paired with its answer', () => {
    expect([...cases.map(([name]) => name), ...NOT_SERVED].sort()).toEqual([...ModelRowNames].sort());
  });

  it.each(cases)('%s', (_name, model, contract) => {
    expect(mismatches(model, contract)).toEqual([]);
  });

  it('finds a key the service does not send, a type it does not accept and a null it may send', () => {
    class Line extends jsonModel('Line', { qty: JsonField.int, name: JsonField.text }) {
      static fromJson(json: unknown): Line {
        return Line.readJson(json);
      }
    }
    class Probe extends jsonModel('Probe', {
      goodsNmae: JsonField.optText,
      price: JsonField.int,
      picture: JsonField.text,
      tags: JsonField.optTextList,
      lines: JsonField.list(() => Line),
      renamed: JsonField.key('total', JsonField.real),
    }) {}
    const contract = Type.Object({
      goodsName: A.str(),
      price: A.num(),
      picture: A.strOrNull(),
      tags: Type.Array(A.int()),
      lines: Type.Array(Type.Object({ qty: A.str(), name: Nullable(A.str()) })),
      total: A.int(),
    });
    expect(mismatches(Probe, contract)).toEqual([
      'goodsNmae: not in the contract',
      'price: the client reads int, the contract says number',
      'picture: required by the client, may be null',
      'tags[]: a list of integer',
      'lines[].qty: the client reads int, the contract says string',
      'lines[].name: required by the client, may be null',
    ]);
  });
});

// Pricing, submission, payment, cancellation and order queries.
import { Type } from 'typebox';
import { MAX_CART_LINES, MAX_QUANTITY } from './cart';
import { A, BodyObject, F, Nullable, Q, QueryObject, type Static } from './fields';

// a full cart can be checked out at once
const MAX_ORDER_LINES = MAX_CART_LINES;

export const OrderLine = Type.Object(
  {
    goodsSpecificationsId: F.reqText(64),
    quantity: F.reqInt(1, MAX_QUANTITY, { '*': 'quantity', missing: 'quantity' }),
    shoppingCartId: F.text(64),
  },
  { 'x-error': { type: 'bodyObject', missing: 'bodyObject' } },
);
export type OrderLine = Static<typeof OrderLine>;
export const OrderLines = Type.Array(OrderLine, {
  minItems: 1,
  maxItems: MAX_ORDER_LINES,
  'x-error': { missing: 'noItems', minItems: 'noItems' },
});

export const PricingBody = BodyObject({ orderItemAddModellist: OrderLines });
export type PricingBody = Static<typeof PricingBody>;
export const SubmitBody = BodyObject({
  userAddressId: F.reqText(64, { missing: 'addressRequired', pattern: 'addressRequired' }),
  customerComment: F.plain(200),
  orderItemAddModellist: OrderLines,
  // the total the shopper confirmed, in the display currency; another amount is a 409
  expectedTotal: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1e15 }))),
});
export type SubmitBody = Static<typeof SubmitBody>;
export const PayBody = BodyObject({
  pwd: F.reqText(400),
  orderId: F.reqText(64),
  orderAmount: F.reqNumber(),
});
export type PayBody = Static<typeof PayBody>;
export const CancelBody = BodyObject({ cancelReason: F.reqStored(200, 'plain'), mallOrderId: F.reqText(64) });
export type CancelBody = Static<typeof CancelBody>;

export const ListQuery = QueryObject({
  orderStatus: Q.int(-1e15, 1e15),
  page: Q.int(1, 100_000),
  rows: Q.int(1, 100),
});
export type ListQuery = Static<typeof ListQuery>;
export const IdQuery = QueryObject({ id: Q.reqText(64) });
export type IdQuery = Static<typeof IdQuery>;

export const PricedLineOut = Type.Object({
  goodsId: A.str(),
  goodsSpecificationsId: A.str(),
  goodsName: A.str(),
  specifications: A.str(),
  goodsPicture: A.strOrNull(),
  quantity: A.int(),
  unitPrice: A.num(),
  transactionTotalPrice: A.num(),
  priType: A.int(),
  priTypeText: A.str(),
});
export const Pricing = Type.Object({
  transactionTotalPrice: A.num(),
  priType: A.int(),
  priTypeText: A.str(),
  exchangeRate: A.num(),
  orderItemResult: Type.Array(PricedLineOut),
});
export const Submitted = Type.Object({ orderId: A.str(), orderNo: A.str(), transactionTotalPrice: A.num() });
export const OrderItemOut = Type.Object({
  mallOrderId: A.str(),
  goodsId: A.str(),
  goodsSpecificationsId: A.str(),
  goodsName: A.str(),
  specifications: A.str(),
  goodsPicture: A.strOrNull(),
  quantity: A.int(),
  unitPrice: A.num(),
  transactionTotalPrice: A.num(),
  id: A.str(),
});
export const orderHead = {
  priType: A.int(),
  priTypeText: A.str(),
  orderCode: A.str(),
  orderStatus: A.int(),
  // stored with every order
  orderTime: A.int(),
  cancelTime: A.intOrNull(),
  cancelReason: A.strOrNull(),
  payTime: A.intOrNull(),
  transactionTotalPrice: A.num(),
  paymentMethod: A.intOrNull(),
  currencyType: A.int(),
  exchangeRate: A.num(),
  id: A.str(),
  mallOrderItemList: Type.Array(OrderItemOut),
  orderName: A.str(),
  /** when an unpaid order closes by itself */
  payDeadline: A.intOrNull(),
};
export const ListedOrder = Type.Object({
  ...orderHead,
  cargoReceiverName: A.strOrNull(),
  cargoReceiverPhone: A.strOrNull(),
  shippingAddress: A.str(),
  cargoReceiverCountryCode: A.strOrNull(),
  shippingCountryName: A.strOrNull(),
  provinceCode: A.strOrNull(),
  provinceName: A.strOrNull(),
  cityCode: A.strOrNull(),
  cityName: A.strOrNull(),
  countyCode: A.strOrNull(),
  countyName: A.strOrNull(),
  specificAddress: A.strOrNull(),
  detailedCount: A.int(),
  goodsCount: A.int(),
});
export const OrderList = Type.Object({ total: A.int(), mallOrdeList: Type.Array(ListedOrder) });
export const OrderDetail = Type.Object({
  ...orderHead,
  mallOrderAddressModel: Type.Object({
    cargoReceiverName: A.strOrNull(),
    cargoReceiverPhone: A.strOrNull(),
    phoneAreaCode: A.strOrNull(),
    cargoReceiverCountryCode: A.strOrNull(),
    shoppingCountryName: A.strOrNull(),
    provinceCode: A.strOrNull(),
    provinceName: A.strOrNull(),
    cityCode: A.strOrNull(),
    cityName: A.strOrNull(),
    countyCode: A.strOrNull(),
    countyName: A.strOrNull(),
    specificAddress: A.strOrNull(),
  }),
  expressCode: A.strOrNull(),
  expressName: A.strOrNull(),
  customerComment: A.strOrNull(),
});
export const StatusCounts = Type.Array(Type.Object({ count: A.int(), orderStatus: A.int() }));
export const Balance = Type.Object({ balance: A.num(), priType: A.int(), priTypeText: A.str() });

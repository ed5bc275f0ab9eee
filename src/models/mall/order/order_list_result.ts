import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One line of a listed order. */
export class OrderListItemGoods extends jsonModel('OrderListItemGoods', {
  mallOrderId: JsonField.text,
  goodsId: JsonField.text,
  goodsSpecificationsId: JsonField.text,
  goodsName: JsonField.optText,
  specifications: JsonField.optText,
  goodsPicture: JsonField.optText,
  quantity: JsonField.optInt,
  unitPrice: JsonField.real,
  transactionTotalPrice: JsonField.real,
  id: JsonField.text,
}) {
  static fromJson(json: unknown): OrderListItemGoods {
    return OrderListItemGoods.readJson(json);
  }
}

/** One order as listed. */
export class MallOrderListItem extends jsonModel('MallOrderListItem', {
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
  orderCode: JsonField.optText,
  orderStatus: JsonField.optInt,
  orderTime: JsonField.date,
  cancelTime: JsonField.optDate,
  cancelReason: JsonField.optText,
  payTime: JsonField.optDate,
  transactionTotalPrice: JsonField.optReal,
  paymentMethod: JsonField.optInt,
  currencyType: JsonField.optInt,
  exchangeRate: JsonField.optReal,
  cargoReceiverName: JsonField.optText,
  cargoReceiverPhone: JsonField.optText,
  shippingAddress: JsonField.optText,
  cargoReceiverCountryCode: JsonField.optText,
  shippingCountryName: JsonField.optText,
  provinceCode: JsonField.optText,
  provinceName: JsonField.optText,
  cityCode: JsonField.optText,
  cityName: JsonField.optText,
  countyCode: JsonField.optText,
  countyName: JsonField.optText,
  specificAddress: JsonField.optText,
  id: JsonField.text,
  mallOrderItemList: JsonField.list(() => OrderListItemGoods),
  detailedCount: JsonField.int,
  goodsCount: JsonField.int,
  orderName: JsonField.optText,
  /** when an unpaid order closes by itself */
  payDeadline: JsonField.optDate,
}) {
  static fromJson(json: unknown): MallOrderListItem {
    return MallOrderListItem.readJson(json);
  }
}

/** One page of the order list. */
export class OrderListResult extends jsonModel('OrderListResult', {
  total: JsonField.int,
  mallOrdeList: JsonField.optList(() => MallOrderListItem),
}) {
  static fromJson(json: unknown): OrderListResult {
    return OrderListResult.readJson(json);
  }
}

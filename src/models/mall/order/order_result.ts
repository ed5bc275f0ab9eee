import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One priced line of an order preview. */
export class OrderItemResult extends jsonModel('OrderItemResult', {
  goodsId: JsonField.optText,
  goodsSpecificationsId: JsonField.optText,
  goodsName: JsonField.optText,
  specifications: JsonField.optText,
  goodsPicture: JsonField.optText,
  quantity: JsonField.optInt,
  unitPrice: JsonField.optReal,
  transactionTotalPrice: JsonField.optReal,
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
}) {
  static fromJson(json: unknown): OrderItemResult {
    return OrderItemResult.readJson(json);
  }
}

/** The priced preview of an order before submission. */
export class OrderResult extends jsonModel('OrderResult', {
  transactionTotalPrice: JsonField.optReal,
  // This answer states the currency code as a real number.
  priType: JsonField.optReal,
  priTypeText: JsonField.optText,
  exchangeRate: JsonField.optReal,
  orderItemResult: JsonField.optList(() => OrderItemResult),
}) {
  static fromJson(json: unknown): OrderResult {
    return OrderResult.readJson(json);
  }
}

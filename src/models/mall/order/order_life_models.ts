import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One step of an order's timeline. */
export class OrderTimelineItem extends jsonModel('OrderTimelineItem', {
  /** placed, paid, shipped, received, reviewed, cancelled or closed */
  kind: JsonField.text,
  time: JsonField.date,
  expressName: JsonField.optText,
  expressCode: JsonField.optText,
}) {
  static fromJson(json: unknown): OrderTimelineItem {
    return OrderTimelineItem.readJson(json);
  }
}

/** What "再来一单" put in the cart, and the lines it could not. */
export class BuyAgainResult extends jsonModel('BuyAgainResult', {
  added: JsonField.textList,
  unavailable: JsonField.textList,
}) {
  static fromJson(json: unknown): BuyAgainResult {
    return BuyAgainResult.readJson(json);
  }
}

/** One after-sales request of the shopper. */
export class AfterSaleItem extends jsonModel('AfterSaleItem', {
  id: JsonField.text,
  mallOrderId: JsonField.text,
  orderCode: JsonField.optText,
  orderName: JsonField.optText,
  reason: JsonField.text,
  content: JsonField.optText,
  /** 0 open, 1 accepted, 2 declined */
  state: JsonField.int,
  answer: JsonField.optText,
  createTime: JsonField.date,
  answerTime: JsonField.optDate,
}) {
  static fromJson(json: unknown): AfterSaleItem {
    return AfterSaleItem.readJson(json);
  }
}

import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** Number of the user's orders in one status. */
export class OrderStatusCount extends jsonModel('OrderStatusCount', {
  count: JsonField.int,
  orderStatus: JsonField.int,
}) {
  static fromJson(json: unknown): OrderStatusCount {
    return OrderStatusCount.readJson(json);
  }
}

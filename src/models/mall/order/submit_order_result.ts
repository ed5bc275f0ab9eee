import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** Answer of the order submission. */
export class SubmitOrderResult extends jsonModel('SubmitOrderResult', {
  /** An empty id means the submission failed. */
  orderId: JsonField.text,
  orderNo: JsonField.optText,
  transactionTotalPrice: JsonField.real,
}) {
  static fromJson(json: unknown): SubmitOrderResult {
    return SubmitOrderResult.readJson(json);
  }
}

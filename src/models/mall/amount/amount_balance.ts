import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** The wallet balance. */
export class AmountBalance extends jsonModel('AmountBalance', {
  balance: JsonField.real,
  /** the currency the balance is stated in */
  priType: JsonField.optInt,
  priTypeText: JsonField.optText,
}) {
  static fromJson(json: unknown): AmountBalance {
    return AmountBalance.readJson(json);
  }
}

import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** A display currency offered to the shopper. */
export class CurrencyType extends jsonModel('CurrencyType', {
  currencyName: JsonField.text,
  /** Sent as the "CurrencyType" header. */
  currencyVaule: JsonField.int,
  priTypeText: JsonField.text,
  /** ISO 4217 code, which prints amounts as this currency's money */
  currencyCode: JsonField.optText,
}) {
  static fromJson(json: unknown): CurrencyType {
    return CurrencyType.readJson(json);
  }
}

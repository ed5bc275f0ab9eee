import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One shipping address as the address endpoints return it. */
export class ShoppingAddress extends jsonModel('ShoppingAddress', {
  id: JsonField.optText,
  shoppingPhoneNo: JsonField.optText,
  /** International dialling prefix, e.g. "+86". */
  phoneAreaCode: JsonField.optText,
  shoppingConsignee: JsonField.optText,
  shoppingCountryCode: JsonField.optText,
  shoppingCountryName: JsonField.optText,
  provinceId: JsonField.optText,
  provinceCode: JsonField.optText,
  provinceName: JsonField.optText,
  cityId: JsonField.optText,
  cityCode: JsonField.optText,
  cityName: JsonField.optText,
  countyId: JsonField.optText,
  countyCode: JsonField.optText,
  countyName: JsonField.optText,
  specificAddress: JsonField.optText,
  isDefault: JsonField.optBool,
}) {
  static fromJson(json: unknown): ShoppingAddress {
    return ShoppingAddress.readJson(json);
  }
}

/*
 * Reads one entry of the address list and writes it back, with the JSON key "id" held as
 * shoppingAddressId. The order of the table is the order of the written keys. The county fields,
 * the specific address and the default flag may be missing; a gap in any other field fails the
 * entry.
 */
import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One entry of the address list. */
export class ShoppingAddressListItem extends jsonModel('ShoppingAddressListItem', {
  shoppingAddressId: JsonField.key('id', JsonField.text),
  phoneAreaCode: JsonField.text,
  shoppingPhoneNo: JsonField.text,
  shoppingConsignee: JsonField.text,
  shoppingCountryCode: JsonField.text,
  shoppingCountryName: JsonField.text,
  provinceId: JsonField.text,
  provinceCode: JsonField.text,
  provinceName: JsonField.text,
  cityId: JsonField.text,
  cityCode: JsonField.text,
  cityName: JsonField.text,
  countyId: JsonField.optText,
  countyCode: JsonField.optText,
  countyName: JsonField.optText,
  specificAddress: JsonField.optText,
  isDefault: JsonField.optBool,
}) {
  static fromJson(json: unknown): ShoppingAddressListItem {
    return ShoppingAddressListItem.readJson(json);
  }
}

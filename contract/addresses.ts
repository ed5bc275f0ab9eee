// Shipping addresses and the province / city / county tree.
import { Type } from 'typebox';
import { A, BodyObject, F, Nullable, Q, QueryObject, type Static } from './fields';

// 5 to 20 digits; a leading + and spaces or dashes between them
export const PHONE = '^\\s*\\+?[0-9](?:[ -]*[0-9]){4,19}\\s*$';
// blank (the default +86) or +digits
export const AREA_CODE = '^\\s*(?:\\+?[0-9]{1,6})?\\s*$';

export const addressFields = {
  shoppingConsignee: F.reqStored(50, 'name', {
    missing: 'consignee',
    pattern: 'consignee',
    maxLength: 'consigneeTooLong',
  }),
  shoppingPhoneNo: F.reqText(40, { missing: 'phone', pattern: 'phone', maxLength: 'phone' }, PHONE),
  phoneAreaCode: Type.Optional(Nullable(Type.String({ maxLength: 8, pattern: AREA_CODE }))),
  provinceId: F.text(20),
  cityId: F.text(20),
  countyId: F.text(20),
  shoppingCountryCode: F.name(8),
  shoppingCountryName: F.name(50),
  specificAddress: F.reqStored(200, 'plain', {
    missing: 'street',
    pattern: 'street',
    maxLength: 'streetTooLong',
  }),
  isDefault: F.bool(),
  orderBy: F.int(-1_000_000, 1_000_000),
};
export const AddressBody = BodyObject(addressFields);
export type AddressBody = Static<typeof AddressBody>;
export const EditBody = BodyObject({ id: F.reqText(64), ...addressFields });
export type EditBody = Static<typeof EditBody>;

export const Address = Type.Object({
  id: A.str(),
  shoppingPhoneNo: A.str(),
  phoneAreaCode: A.str(),
  shoppingConsignee: A.str(),
  shoppingCountryCode: A.str(),
  shoppingCountryName: A.str(),
  provinceId: A.str(),
  provinceCode: A.str(),
  provinceName: A.str(),
  cityId: A.str(),
  cityCode: A.str(),
  cityName: A.str(),
  countyId: A.strOrNull(),
  countyCode: A.strOrNull(),
  countyName: A.strOrNull(),
  specificAddress: A.str(),
  isDefault: A.bool(),
});

export const DeleteBody = BodyObject({ id: F.reqText(64) });
export type DeleteBody = Static<typeof DeleteBody>;

export const IdQuery = QueryObject({ id: Type.String({ maxLength: 64 }) });
export type IdQuery = Static<typeof IdQuery>;
export const AreaQuery = QueryObject({ areaParentId: Q.text(20) });
export type AreaQuery = Static<typeof AreaQuery>;
export const Areas = Type.Array(
  Type.Object({ id: A.str(), areaCode: A.str(), areaName: A.str(), areaParentId: A.strOrNull() }),
);

export const AddressList = Type.Array(Address);
export const MaybeAddress = Nullable(Address);

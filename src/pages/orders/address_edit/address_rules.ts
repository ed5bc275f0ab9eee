// The service's rules for an address, checked before sending so that the form
// can name each wrong field at once; the service checks them again.

/** A field of the form that a refusal can be shown beside. */
export type AddressField = 'consignee' | 'phone' | 'region' | 'street' | 'isDefault';

/** What the form holds when the shopper saves. */
export interface AddressDraft {
  consignee: string;
  phone: string;
  street: string;
  /** province, city and county are all chosen */
  hasRegion: boolean;
  isDefault: boolean;
  /** the address being edited is the shopper's default one */
  wasDefault: boolean;
}

export const CONSIGNEE_MAX = 50;
export const STREET_MAX = 200;
/** 5 to 20 digits; a leading + and spaces or dashes between them */
export const PHONE_RULE = /^\s*\+?[0-9](?:[ -]*[0-9]){4,19}\s*$/;

// the service counts characters, not UTF-16 units
const lengthOf = (text: string): number => [...text].length;
const isBlank = (text: string): boolean => text.trim() === '';

/** The translation key of each refused field; empty when the address can be sent. */
export function addressRefusals(draft: AddressDraft): Partial<Record<AddressField, string>> {
  const refusals: Partial<Record<AddressField, string>> = {};
  if (isBlank(draft.consignee)) refusals.consignee = '请填写收货人';
  else if (lengthOf(draft.consignee) > CONSIGNEE_MAX) refusals.consignee = '收货人姓名太长';
  if (!PHONE_RULE.test(draft.phone)) refusals.phone = '请填写正确的联系电话（5 到 20 位数字）';
  if (!draft.hasRegion) refusals.region = '请选择完成的地区';
  if (isBlank(draft.street)) refusals.street = '请填写详细地址';
  else if (lengthOf(draft.street) > STREET_MAX) refusals.street = '详细地址太长';
  if (draft.wasDefault && !draft.isDefault) refusals.isDefault = '默认地址不能取消：请把另一个地址设为默认';
  return refusals;
}

const FIELD_OF_KEY: Readonly<Record<string, AddressField>> = {
  shoppingConsignee: 'consignee',
  shoppingPhoneNo: 'phone',
  phoneAreaCode: 'phone',
  provinceId: 'region',
  cityId: 'region',
  countyId: 'region',
  specificAddress: 'street',
  isDefault: 'isDefault',
};

/** The form field of a refusal's `data.field`, when the service named one the form shows. */
export function fieldOfRefusal(data: unknown): AddressField | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const field = (data as { field?: unknown }).field;
  return typeof field === 'string' ? FIELD_OF_KEY[field] : undefined;
}

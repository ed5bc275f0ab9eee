/*
 * Checks the address form's rules against single changes to one valid draft, and the mapping from
 * a service refusal back to a form field. Both functions under test are pure, so the cases need no
 * setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressRefusals, fieldOfRefusal } from './address_rules';
import type { AddressDraft } from './address_rules';

const good: AddressDraft = {
  consignee: '李四',
  phone: '13700002222',
  street: '科技园 2 栋',
  hasRegion: true,
  isDefault: false,
  wasDefault: false,
};

describe('addressRefusals', () => {
  // Phone cases count digits, not characters: '12-34' has five characters but four digits, so the
  // pattern finds one digit plus three more where it needs at least four more. Twenty grouped
  // digits are one plus nineteen, the upper limit.
  it.each<[string, Partial<AddressDraft>, Record<string, string>]>([
    ['a complete address', {}, {}],
    ['a blank consignee', { consignee: '  ' }, { consignee: '请填写收货人' }],
    ['a consignee of 51 characters', { consignee: '王'.repeat(51) }, { consignee: '收货人姓名太长' }],
    // characters, as the service counts them: 50 emoji are 100 UTF-16 units
    ['a consignee of 50 emoji', { consignee: '🙂'.repeat(50) }, {}],
    ['a phone of dashes', { phone: '---' }, { phone: '请填写正确的联系电话（5 到 20 位数字）' }],
    ['a phone of brackets', { phone: '( ) ( )' }, { phone: '请填写正确的联系电话（5 到 20 位数字）' }],
    ['a phone of 4 digits', { phone: '12-34' }, { phone: '请填写正确的联系电话（5 到 20 位数字）' }],
    ['a phone of 21 digits', { phone: '1'.repeat(21) }, { phone: '请填写正确的联系电话（5 到 20 位数字）' }],
    ['a phone with a calling code and dashes', { phone: '+86 139-0000-1111' }, {}],
    ['a phone of 20 digits in groups', { phone: '1234 5678 9012 3456 7890' }, {}],
    ['no region', { hasRegion: false }, { region: '请选择完成的地区' }],
    ['a blank street', { street: ' \n ' }, { street: '请填写详细地址' }],
    ['a street of 201 characters', { street: 'x'.repeat(201) }, { street: '详细地址太长' }],
    [
      'the default switched off',
      { wasDefault: true, isDefault: false },
      { isDefault: '默认地址不能取消：请把另一个地址设为默认' },
    ],
    ['the default kept', { wasDefault: true, isDefault: true }, {}],
    [
      'everything missing',
      { consignee: '', phone: '', street: '', hasRegion: false },
      {
        consignee: '请填写收货人',
        phone: '请填写正确的联系电话（5 到 20 位数字）',
        region: '请选择完成的地区',
        street: '请填写详细地址',
      },
    ],
  ])('%s', (_name, change, refusals) => {
    // The whole object is compared, so a case also fails when a field it did not touch is refused.
    expect(addressRefusals({ ...good, ...change })).toEqual(refusals);
  });
});

describe('fieldOfRefusal', () => {
  // An unmapped name, a field that is not a string, null and a bare string must each give
  // undefined instead of throwing. null needs its own case because typeof reports it as 'object'.
  it.each([
    [{ field: 'shoppingConsignee' }, 'consignee'],
    [{ field: 'shoppingPhoneNo' }, 'phone'],
    [{ field: 'countyId' }, 'region'],
    [{ field: 'specificAddress' }, 'street'],
    [{ field: 'isDefault' }, 'isDefault'],
    [{ field: 'orderBy' }, undefined],
    [{ field: 5 }, undefined],
    [null, undefined],
    ['shoppingPhoneNo', undefined],
  ])('%j → %s', (data, field) => {
    expect(fieldOfRefusal(data)).toBe(field);
  });
});

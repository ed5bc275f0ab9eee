import { describe, expect, it } from 'vitest';
import { addressListFromLink } from '../address_list/address_list_binding';
import { addressEditFromLink } from './address_edit_binding';

describe('address links', () => {
  it.each([
    ['', {}],
    ['shoppingAddressId=4f1c-9a_b', { type: 'update', shoppingAddressId: '4f1c-9a_b' }],
    ['type=update&shoppingAddressId=a7', { type: 'update', shoppingAddressId: 'a7' }],
    ['shoppingAddressId=..%2Fx', undefined],
    ['shoppingAddressId=', undefined],
  ])('the editor link "%s" opens %j', (query, args) => {
    expect(addressEditFromLink(new URLSearchParams(query))).toEqual(args);
  });

  it('a link never opens the list in selection mode: nobody there waits for the pick', () => {
    expect(addressListFromLink()).toEqual({});
  });
});

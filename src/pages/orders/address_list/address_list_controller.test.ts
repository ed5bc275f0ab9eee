import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { ShoppingAddressChangeEvent } from '../../../models/event_models/shopping_address_change_event';
import { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { addressJson, listItem, startAddressEnv } from '../../../../test/address_env';
import { AddressListController } from './address_list_controller';
import type { AddressListArgs } from './address_list_controller';

let env: CatalogueEnv;
let list: () => Reply | Promise<Reply>;

beforeEach(async () => {
  list = () => envelope([addressJson('a1', { isDefault: true }), addressJson('a2')]);
  env = await startAddressEnv({ [`GET ${Urls.userShippingAddressQueryList}`]: () => list() });
  env.signIn();
});
afterEach(() => env.close());

const listHits = () => env.server.hits(Urls.userShippingAddressQueryList);
const ids = (c: AddressListController) => c.addressList?.map((a) => a.shoppingAddressId);

/** Opens the list route as the order confirmation or the settings page does. */
async function openList(args?: Exclude<AddressListArgs, undefined>) {
  const closed = Nav.toNamed('/address_list', args);
  const key = Nav.top?.key as string;
  const c = Get.find(AddressListController, key);
  await vi.waitFor(() => expect(c.addressList).toBeDefined());
  return { closed, key, c };
}

describe('loading', () => {
  it('loads when the screen is ready, in the service order', async () => {
    const { c } = await openList();
    expect(ids(c)).toEqual(['a1', 'a2']);
    expect(c.addressList?.[0]).toBeInstanceOf(ShoppingAddressListItem);
  });

  it('an empty answer is an empty list', async () => {
    list = () => envelope(null);
    const { c } = await openList();
    expect(c.addressList).toEqual([]);
  });

  it('a failure keeps what is shown', async () => {
    const { c } = await openList();
    list = () => envelope(null, 500, { errorMsg: '服务忙' });
    await expect(c.reloadAddressList()).rejects.toMatchObject({ message: '服务忙' });
    expect(ids(c)).toEqual(['a1', 'a2']);
  });

  it('an entry without a required key fails the whole list', async () => {
    const { c } = await openList();
    list = () => envelope([addressJson('a3'), { ...addressJson('a4'), cityName: undefined }]);
    await expect(c.reloadAddressList()).rejects.toThrow('ShoppingAddressListItem.cityName');
    expect(ids(c)).toEqual(['a1', 'a2']);
  });

  it('of two reloads answered in reverse order, the newer one stays', async () => {
    const { c } = await openList();
    const older = heldReply<Reply>();
    const newer = heldReply<Reply>();
    const replies = [older, newer];
    list = () => replies.shift()?.promise ?? envelope([]);
    const first = c.reloadAddressList();
    const second = c.reloadAddressList();
    await vi.waitFor(() => expect(listHits()).toHaveLength(3));
    newer.release(envelope([addressJson('new')]));
    await second;
    older.release(envelope([addressJson('old')]));
    await first;
    expect(ids(c)).toEqual(['new']);
  });

  it('sign-out clears the list and sign-in loads it again', async () => {
    const { c } = await openList();
    await env.account.signOutLogin();
    expect(c.addressList).toBeUndefined();
    env.signIn();
    list = () => envelope([addressJson('a9')]);
    const handlers = [...env.account.events.accountChangeHandlers];
    await Promise.all(handlers.map((h) => h({ userInfo: {} as never })));
    expect(ids(c)).toEqual(['a9']);
  });

  it('an address saved by an editor that had already closed reloads the list', async () => {
    const { c } = await openList();
    list = () => envelope([addressJson('a5')]);
    env.account.events.publish(new ShoppingAddressChangeEvent());
    await vi.waitFor(() => expect(ids(c)).toEqual(['a5']));
  });

  it('a closed screen no longer listens to sign-out or saved addresses', async () => {
    const { c, key } = await openList();
    Nav.close(key);
    env.account.events.publish(new ShoppingAddressChangeEvent());
    await env.account.signOutLogin();
    expect(ids(c)).toEqual(['a1', 'a2']);
    expect(listHits()).toHaveLength(1);
  });
});

describe('selection mode', () => {
  it('a tapped row closes this screen with isSuccess yes and that row', async () => {
    const { c, closed } = await openList({ isCheckMode: true });
    const row = c.addressList?.[1] as ShoppingAddressListItem;
    c.pickAddress(row);
    const result = (await closed) as { isSuccess: boolean; address: ShoppingAddressListItem };
    expect(result).toEqual({ isSuccess: true, address: row });
    expect(result.address.toJson()).toEqual(listItem('a2').toJson());
    expect(env.stack()).toEqual(['/']);
  });

  it.each([
    ['without arguments', undefined],
    ['with isCheckMode no', { isCheckMode: false }],
  ])('opened %s, a tapped row does nothing', async (_label, args) => {
    const { c, closed } = await openList(args);
    c.pickAddress(c.addressList?.[0] as ShoppingAddressListItem);
    expect(env.stack()).toEqual(['/', '/address_list']);
    Nav.back();
    await expect(closed).resolves.toBeUndefined();
  });

  it('a second tap after the screen closed closes nothing beneath it', async () => {
    void Nav.toNamed('/address_list');
    const { c, closed } = await openList({ isCheckMode: true });
    const row = c.addressList?.[0] as ShoppingAddressListItem;
    c.pickAddress(row);
    c.pickAddress(row);
    await closed;
    expect(env.stack()).toEqual(['/', '/address_list']);
  });
});

describe('the editor', () => {
  it('the add button opens it without arguments; the edit icon with the row', async () => {
    const { c } = await openList({ isCheckMode: true });
    const adding = c.toAddAddress();
    expect([Nav.top?.name, Nav.top?.args]).toEqual(['/address_edit', {}]);
    Nav.back();
    await adding;
    const row = c.addressList?.[1] as ShoppingAddressListItem;
    const editing = c.toEditAddress(row);
    expect([Nav.top?.name, Nav.top?.args]).toEqual([
      '/address_edit',
      { type: 'update', shoppingAddressId: 'a2', shoppingAddress: row },
    ]);
    Nav.back();
    await editing;
  });

  it.each([
    ['saved', { type: 'add', isSuccess: true }, 2],
    ['closed by the shopper', undefined, 1],
    ['closed because the address could not be loaded', { isSuccess: false }, 1],
  ])('%s: the list reloads as counted and stays open', async (_label, result, loads) => {
    const { c } = await openList({ isCheckMode: true });
    const editing = c.toEditAddress(c.addressList?.[0] as ShoppingAddressListItem);
    Nav.close(Nav.top?.key as string, result);
    await editing;
    expect(listHits()).toHaveLength(loads);
    expect(env.stack()).toEqual(['/', '/address_list']);
  });
});

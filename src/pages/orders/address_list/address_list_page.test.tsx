import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { addressJson, startAddressEnv } from '../../../../test/address_env';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { AddressListController } from './address_list_controller';
import type { AddressListArgs } from './address_list_controller';
import AddressListPage from './address_list_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: CatalogueEnv;
let list: () => Reply;

beforeEach(async () => {
  list = () =>
    envelope([
      addressJson('a1', { isDefault: true, shoppingConsignee: '张三' }),
      addressJson('a2', { shoppingConsignee: '李四', countyName: null, specificAddress: null }),
      addressJson('a3', { isDefault: true, shoppingConsignee: '王五' }),
    ]);
  env = await startAddressEnv({ [`GET ${Urls.userShippingAddressQueryList}`]: () => list() });
  env.signIn();
});
afterEach(() => env.close());

async function showList(args?: Exclude<AddressListArgs, undefined>) {
  const closed = Nav.toNamed('/address_list', args);
  const key = Nav.top?.key as string;
  const c = Get.find(AddressListController, key);
  renderView(<AddressListPage />, { scope: [key] });
  await act(() => vi.waitFor(() => expect(c.addressList).toBeDefined()));
  return { closed, c };
}

const rows = () => within(screen.getByRole('list', { name: '我的收货地址' })).queryAllByRole('listitem');
const rowOf = (name: string) => {
  const row = rows().find((r) => r.textContent?.includes(name));
  if (!row) throw new Error(`no row for ${name}`);
  return row;
};

describe('AddressListPage', () => {
  it('shows each address in the service order; the tag only where the service says default', async () => {
    await showList();
    expect(screen.getByRole('heading', { level: 1, name: '我的收货地址' })).toBeTruthy();
    expect(rows().map((r) => r.getAttribute('data-address-id'))).toEqual(['a1', 'a2', 'a3']);
    expect(rows().map((r) => within(r).queryByText('默认') !== null)).toEqual([true, false, true]);
    expect(within(rowOf('张三')).getByText('广东省 深圳市 南山区 科技园 1 栋')).toBeTruthy();
    expect(within(rowOf('李四')).getByText('13900001111')).toBeTruthy();
  });

  it('an empty list says there are no addresses and offers the add button', async () => {
    list = () => envelope([]);
    await showList();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('还没有收货地址')).toBeTruthy();
    expect(screen.getByRole('button', { name: /添加收货地址/ })).toBeTruthy();
  });

  it('a list with addresses shows no empty-list text', async () => {
    await showList();
    expect(rows().length).toBeGreaterThan(0);
    expect(screen.queryByText('还没有收货地址')).toBeNull();
  });

  it('outside selection mode a row is no control; its edit icon opens the editor', async () => {
    await showList();
    const row = rowOf('李四');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['编辑 李四']);
    fireEvent.click(within(row).getByRole('button', { name: '编辑 李四' }));
    expect([Nav.top?.name, (Nav.top?.args as { shoppingAddressId?: string }).shoppingAddressId]).toEqual([
      '/address_edit',
      'a2',
    ]);
  });

  it('in selection mode a tapped row returns it; its edit icon opens the editor, after which the list reloads and stays', async () => {
    const { closed, c } = await showList({ isCheckMode: true });
    fireEvent.click(within(rowOf('王五')).getByRole('button', { name: '编辑 王五' }));
    expect(env.stack()).toEqual(['/', '/address_list', '/address_edit']);
    const before = list();
    list = () =>
      envelope([
        ...(before.body as { data: unknown[] }).data,
        addressJson('a4', { shoppingConsignee: '赵六' }),
      ]);
    act(() => Nav.close(Nav.top?.key as string, { type: 'add', isSuccess: true }));
    await screen.findByText('赵六');
    expect(env.stack()).toEqual(['/', '/address_list']);
    fireEvent.click(within(rowOf('李四')).getByRole('button', { name: /^李四/ }));
    await expect(closed).resolves.toEqual({ isSuccess: true, address: c.addressList?.[1] });
  });

  it('the add button opens the editor without arguments', async () => {
    await showList();
    fireEvent.click(screen.getByRole('button', { name: /添加收货地址/ }));
    expect([Nav.top?.name, Nav.top?.args]).toEqual(['/address_edit', {}]);
  });
});

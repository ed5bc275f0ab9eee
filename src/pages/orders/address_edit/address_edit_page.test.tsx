import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import { heldReply } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { addressJson, areaInfo, childrenOf, startAddressEnv } from '../../../../test/address_env';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { AddressEditController } from './address_edit_controller';
import type { AddressEditArgs } from './address_edit_controller';
import AddressEditPage from './address_edit_page';
import { CheckLocationController } from './check_location_controller';
import { CheckLocationView } from './check_location_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: CatalogueEnv;
beforeEach(async () => {
  env = await startAddressEnv({
    [`GET ${Urls.userShippingAddressById}`]: () => envelope(addressJson('a7')),
    [`POST ${Urls.userShippingAddressAdd}`]: () => envelope(true),
  });
  env.signIn();
});
afterEach(async () => {
  LoadingOverlay.dismiss();
  await env.close();
});

function showEditor(args?: Exclude<AddressEditArgs, undefined>) {
  const closed = Nav.toNamed('/address_edit', args);
  const key = Nav.top?.key as string;
  const c = Get.find(AddressEditController, key);
  renderView(<AddressEditPage />, { scope: [key] });
  return { closed, c };
}

const region = () => screen.getByRole('textbox', { name: '所在地区' }) as HTMLTextAreaElement;
const topSheet = () => {
  const top = Nav.top;
  return top?.kind === 'sheet' ? top : undefined;
};

describe('AddressEditPage', () => {
  it('add mode: title, named fields, +86, the switch off', () => {
    showEditor();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('添加地址');
    for (const [name, hint] of [
      ['收货人', '名字'],
      ['联系电话', '联系电话'],
      ['所在地区', '省、市、区'],
      ['详细地址', null],
    ] as const) {
      const field = screen.getByRole('textbox', { name });
      expect(field.getAttribute('placeholder')).toBe(hint);
    }
    expect(screen.getByRole('textbox', { name: '联系电话' }).getAttribute('type')).toBe('tel');
    expect(screen.getByTestId('address-phone-area-code').textContent).toContain('+86');
    expect(screen.getByRole('switch', { name: '设为默认收货地址' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('edit mode shows what was loaded under the edit title', async () => {
    const { c } = showEditor({ type: 'update', shoppingAddressId: 'a7' });
    await act(() => vi.waitFor(() => expect(c.provinceArea).toBeDefined()));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('编辑地址');
    expect((screen.getByRole('textbox', { name: '收货人' }) as HTMLInputElement).value).toBe('收货人a7');
    expect(region().value).toBe('广东省 / 深圳市 / 南山区');
  });

  it('typing goes into the controller; the switch flips the default flag', () => {
    const { c } = showEditor();
    fireEvent.change(screen.getByRole('textbox', { name: '收货人' }), { target: { value: '李四' } });
    fireEvent.change(screen.getByRole('textbox', { name: '详细地址' }), { target: { value: '1 号楼' } });
    fireEvent.click(screen.getByRole('switch', { name: '设为默认收货地址' }));
    expect([c.consigneeInput.text, c.detailInput.text, c.isDefault]).toEqual(['李四', '1 号楼', true]);
  });

  it('the switch is a tab stop that Space and Enter turn', () => {
    const { c } = showEditor();
    const toggle = screen.getByRole('switch', { name: '设为默认收货地址' });
    expect(toggle.tabIndex).toBe(0);
    const seen: boolean[] = [];
    for (const key of [' ', 'Enter', 'Tab']) {
      fireEvent.keyDown(toggle, { key });
      seen.push(c.isDefault);
    }
    expect(seen).toEqual([true, false, false]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('the region field is read-only: typing changes nothing, a tap or Enter opens the picker', async () => {
    const { c } = showEditor();
    expect(region().readOnly).toBe(true);
    fireEvent.change(region(), { target: { value: '随便写的地址' } });
    expect(c.locationText.text).toBe('');
    fireEvent.click(region());
    expect(topSheet()?.sheet?.label).toBe('所在地区');
    await act(async () => Nav.back());
    expect(topSheet()).toBeUndefined();
    fireEvent.keyDown(region(), { key: 'Enter' });
    const picker = Get.find(CheckLocationController, topSheet()?.key);
    // let it finish loading before the service goes away
    await act(() => vi.waitFor(() => expect(picker.areas).toBeDefined()));
  });

  it('a tap beside the fields takes the focus away from a field', () => {
    showEditor();
    const name = screen.getByRole('textbox', { name: '收货人' });
    name.focus();
    expect(document.activeElement).toBe(name);
    fireEvent.click(screen.getByText('收货人', { selector: 'label' }));
    expect(document.activeElement).not.toBe(name);
  });

  it('"保存" without a region toasts and sends nothing; with one it saves and closes', async () => {
    const { c, closed } = showEditor();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await act(() => vi.waitFor(() => expect(env.toasts).toEqual(['请选择完成的地区'])));
    expect(env.server.hits(Urls.userShippingAddressAdd)).toHaveLength(0);
    act(() => {
      // the service refuses an address without a name, a phone and a street
      c.consigneeInput.setText('李四');
      c.phoneInput.setText('13700002222');
      c.detailInput.setText('1 号楼');
      c.setLocation(areaInfo('p44'), areaInfo('c4403'), areaInfo('k440305'));
    });
    expect(region().value).toBe('广东省 / 深圳市 / 南山区');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await expect(closed).resolves.toEqual({ type: 'add', isSuccess: true });
  });
});

describe('CheckLocationView', () => {
  let areas: (parent: string | null) => Reply | Promise<Reply>;

  beforeEach(() => {
    areas = (parent) => envelope(childrenOf(parent));
    env.server.route(`GET ${Urls.getAreaInfoList}`, (req) => areas(req.query.get('areaParentId')));
  });

  function showPicker() {
    const { c } = showEditor();
    const opening = c.openLocationPicker(() => <CheckLocationView />);
    const key = Nav.top?.key as string;
    const picker = Get.find(CheckLocationController, key);
    // the sheet's own contents, in its own scope
    renderView(<CheckLocationView />, { scope: [key] });
    const sheet = () => within(document.querySelector('.check-location') as HTMLElement);
    return { c, opening, picker, sheet };
  }

  it('names the three levels, shows the loading text, then one named row per area', async () => {
    const held = heldReply<Reply>();
    areas = () => held.promise;
    const { sheet } = showPicker();
    expect(sheet().getByRole('status').textContent).toBe('数据加载中...');
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => [b.getAttribute('aria-label') ?? b.textContent, (b as HTMLButtonElement).disabled]),
    ).toEqual([
      ['省', false],
      ['市', true],
      ['区', true],
      ['关闭', false],
    ]);
    await act(async () => held.release(envelope(childrenOf(null))));
    await sheet().findByRole('button', { name: '广东省' });
    expect(sheet().getByRole('button', { name: '浙江省' })).toBeTruthy();
    expect(sheet().getByRole('button', { name: '省' }).getAttribute('aria-current')).toBe('step');
  });

  it('walks down the three levels and brings the region back', async () => {
    const { c, opening, sheet } = showPicker();
    fireEvent.click(await sheet().findByRole('button', { name: '广东省' }));
    fireEvent.click(await sheet().findByRole('button', { name: '深圳市' }));
    const nanshan = await sheet().findByRole('button', { name: '南山区' });
    expect(sheet().getByRole('button', { name: '省: 广东省' })).toBeTruthy();
    expect(sheet().getByRole('button', { name: '市: 深圳市' }).getAttribute('aria-current')).toBeNull();
    expect(sheet().getByRole('button', { name: '区' }).getAttribute('aria-current')).toBe('step');
    fireEvent.click(nanshan);
    await act(() => opening);
    expect(c.locationText.text).toBe('广东省 / 深圳市 / 南山区');
  });

  it('a failed load shows the failure and a retry; the chosen province stays', async () => {
    const { picker, sheet } = showPicker();
    areas = (parent) =>
      parent === 'p44' ? envelope(null, 500, { errorMsg: '地区服务不可用' }) : envelope(childrenOf(parent));
    fireEvent.click(await sheet().findByRole('button', { name: '广东省' }));
    const alert = await sheet().findByRole('alert');
    expect(alert.textContent).toContain('加载失败');
    expect(env.toasts).toEqual(['地区服务不可用']);
    expect(picker.shengArea?.areaName).toBe('广东省');
    expect(sheet().getByRole('button', { name: '省: 广东省' })).toBeTruthy();
    areas = (parent) => envelope(childrenOf(parent));
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await sheet().findByRole('button', { name: '深圳市' });
    expect(sheet().queryByRole('alert')).toBeNull();
  });

  it('the close control closes the picker without changing the editor', async () => {
    const { c, opening, sheet } = showPicker();
    fireEvent.click(await sheet().findByRole('button', { name: '广东省' }));
    await sheet().findByRole('button', { name: '深圳市' });
    fireEvent.click(sheet().getByRole('button', { name: '关闭' }));
    await act(() => opening);
    expect([c.provinceArea, topSheet()]).toEqual([undefined, undefined]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import { heldReply } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { addressJson, areaInfo, names, startAddressEnv } from '../../../../test/address_env';
import { _AddShoppingAddress, AddressEditController } from './address_edit_controller';
import type { AddressEditArgs } from './address_edit_controller';
import { CheckLocationController } from './check_location_controller';
import { AddressListController } from '../address_list/address_list_controller';

let env: CatalogueEnv;
let byId: () => Reply | Promise<Reply>;
let add: () => Reply | Promise<Reply>;
let edit: () => Reply | Promise<Reply>;

beforeEach(async () => {
  byId = () => envelope(addressJson('a7', { isDefault: true, phoneAreaCode: '+852' }));
  add = () => envelope(true);
  edit = () => envelope(true);
  env = await startAddressEnv({
    [`GET ${Urls.userShippingAddressById}`]: () => byId(),
    [`POST ${Urls.userShippingAddressAdd}`]: () => add(),
    [`POST ${Urls.userShippingAddressEdit}`]: () => edit(),
  });
  env.signIn();
});
afterEach(async () => {
  LoadingOverlay.dismiss();
  await env.close();
});

const hits = (path: string) => env.server.hits(path);
const saves = () => [...hits(Urls.userShippingAddressAdd), ...hits(Urls.userShippingAddressEdit)];

/** Opens the editor route as the list does and returns its controller and its result. */
function openEditor(args?: Exclude<AddressEditArgs, undefined>) {
  const closed = Nav.toNamed('/address_edit', args);
  const key = Nav.top?.key as string;
  return { closed, key, c: Get.find(AddressEditController, key) };
}

const UPDATE = { type: 'update', shoppingAddressId: 'a7' } as const;

async function openLoaded() {
  const opened = openEditor(UPDATE);
  await vi.waitFor(() => expect(opened.c.provinceArea).toBeDefined());
  return opened;
}

function fillNew(c: AddressEditController) {
  c.consigneeInput.setText('李四');
  c.phoneInput.setText('13700002222');
  c.detailInput.setText('1 号楼');
  c.setLocation(areaInfo('p44'), areaInfo('c4403'), areaInfo('k440305'));
}

describe('the request body', () => {
  const fields = {
    phoneAreaCode: '+86',
    shoppingPhoneNo: '139',
    shoppingConsignee: '王五',
    province: areaInfo('p44'),
    city: areaInfo('c4403'),
    county: areaInfo('k440305'),
    specificAddress: '科技园',
    isDefault: true,
  };

  it('writes every key in its order, the country always empty and orderBy 0', () => {
    expect(Object.entries(new _AddShoppingAddress(fields).toJson())).toEqual([
      ['phoneAreaCode', '+86'],
      ['shoppingPhoneNo', '139'],
      ['shoppingConsignee', '王五'],
      ['shoppingCountryCode', ''],
      ['shoppingCountryName', ''],
      ['provinceId', 'p44'],
      ['provinceCode', '44'],
      ['provinceName', '广东省'],
      ['cityId', 'c4403'],
      ['cityCode', '4403'],
      ['cityName', '深圳市'],
      ['countyId', 'k440305'],
      ['countyCode', '440305'],
      ['countyName', '南山区'],
      ['specificAddress', '科技园'],
      ['orderBy', 0],
      ['isDefault', true],
    ]);
  });

  it.each([
    ['an id', 'a7', 'a7'],
    ['an empty id', '', undefined],
    ['no id', undefined, undefined],
  ])('with %s writes "id" last only when there is one', (_label, id, written) => {
    const json = new _AddShoppingAddress({ ...fields, id }).toJson();
    expect(Object.keys(json).at(-1)).toBe(written === undefined ? 'isDefault' : 'id');
    expect(json.id).toBe(written);
  });
});

describe('start', () => {
  it('add mode: title, +86, switch off, nothing loaded', async () => {
    const { c } = openEditor();
    await c.onReady();
    expect([c.title, c.phoneAreaCode, c.isDefault, c.isEditMode]).toEqual(['添加地址', '+86', false, false]);
    expect(env.server.requests).toHaveLength(0);
  });

  it('edit mode loads the address by id and fills every field', async () => {
    const { c } = await openLoaded();
    expect(hits(Urls.userShippingAddressById)[0]?.query.get('id')).toBe('a7');
    expect(c.title).toBe('编辑地址');
    expect([c.consigneeInput.text, c.phoneInput.text, c.detailInput.text]).toEqual([
      '收货人a7',
      '13900001111',
      '科技园 1 栋',
    ]);
    expect([c.phoneAreaCode, c.isDefault]).toEqual(['+852', true]);
    expect(c.locationText.text).toBe('广东省 / 深圳市 / 南山区');
    // the stored levels are one chain, so each names the one above it
    expect([c.provinceArea?.areaParentId, c.cityArea?.areaParentId, c.countyArea?.areaParentId]).toEqual([
      undefined,
      'p44',
      'c4403',
    ]);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('an address without county keeps province and city only', async () => {
    byId = () =>
      envelope(addressJson('a7', { countyId: null, countyCode: null, countyName: null, phoneAreaCode: '' }));
    const { c } = await openLoaded();
    expect([c.cityArea?.id, c.countyArea, c.phoneAreaCode]).toEqual(['c4403', undefined, '+86']);
    expect(c.locationText.text).toBe('广东省 / 深圳市');
  });

  it.each([
    ['answers nothing', () => envelope(null), false],
    ['fails', () => envelope(null, 404, { errorMsg: '收货地址不存在' }), true],
  ])('when loading the address %s the editor closes with isSuccess no', async (_label, reply, fails) => {
    const failures: unknown[] = [];
    Get.setFailureSink((e) => failures.push(e));
    byId = reply;
    const { closed } = openEditor(UPDATE);
    await expect(closed).resolves.toEqual({ isSuccess: false });
    expect(env.stack()).toEqual(['/']);
    await vi.waitFor(() => expect(LoadingOverlay.isShowing).toBe(false));
    expect(failures.map((e) => (e as Error).message)).toEqual(fails ? ['收货地址不存在'] : []);
  });
});

describe('saveLocation', () => {
  it.each([
    ['no region', () => undefined],
    ['no county', (c: AddressEditController) => (c.provinceArea = areaInfo('p44'))],
  ])('with %s toasts "请选择完成的地区" and sends nothing', async (_label, partly) => {
    const { c } = openEditor();
    c.consigneeInput.setText('李四');
    partly(c);
    await c.saveLocation();
    expect(env.toasts).toEqual(['请选择完成的地区']);
    expect(saves()).toHaveLength(0);
    expect(env.stack()).toEqual(['/', '/address_edit']);
  });

  it('adds: the body from the fields, then the editor closes with add/yes and says so', async () => {
    const { c, closed } = openEditor();
    fillNew(c);
    c.toggleDefault();
    await c.saveLocation();
    await expect(closed).resolves.toEqual({ type: 'add', isSuccess: true });
    expect(env.toasts).toEqual(['保存成功']);
    const sent = hits(Urls.userShippingAddressAdd)[0]?.json as Record<string, unknown>;
    expect(sent).toMatchObject({
      shoppingConsignee: '李四',
      shoppingPhoneNo: '13700002222',
      isDefault: true,
    });
    expect('id' in sent).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('edits: the body carries the id and goes to the edit path; the result is the same as an add', async () => {
    const { c, closed } = await openLoaded();
    c.detailInput.setText('新地址');
    await c.saveLocation();
    await expect(closed).resolves.toEqual({ type: 'add', isSuccess: true });
    expect(hits(Urls.userShippingAddressAdd)).toHaveLength(0);
    expect(hits(Urls.userShippingAddressEdit)[0]?.json).toMatchObject({
      id: 'a7',
      specificAddress: '新地址',
    });
  });

  it('refuses what the service would refuse beside each field, sends nothing, and a change clears its refusal', async () => {
    const { c } = openEditor();
    c.phoneInput.setText('---');
    await c.saveLocation();
    expect(c.refusals).toEqual({
      consignee: { key: '请填写收货人' },
      phone: { key: '请填写正确的联系电话（5 到 20 位数字）' },
      region: { key: '请选择完成的地区' },
      street: { key: '请填写详细地址' },
    });
    expect(env.toasts).toEqual(['请选择完成的地区']);
    expect(saves()).toHaveLength(0);

    fillNew(c);
    c.clearRefusal('consignee');
    c.clearRefusal('phone');
    c.clearRefusal('street');
    expect(c.refusals).toEqual({});
    await c.saveLocation();
    expect(saves()).toHaveLength(1);
  });

  it("shows the service's refusal beside the field it names and keeps the editor open", async () => {
    // as the service answers: HTTP 400 with the envelope naming the field
    add = () => ({
      status: 400,
      body: {
        status: 400,
        errorMsg: '请填写正确的联系电话（5 到 20 位数字）',
        data: { field: 'shoppingPhoneNo' },
      },
    });
    const { c } = openEditor();
    fillNew(c);
    await c.saveLocation();
    expect(c.refusals).toEqual({ phone: { text: '请填写正确的联系电话（5 到 20 位数字）' } });
    expect(env.stack()).toEqual(['/', '/address_edit']);
    expect(env.toasts).toEqual([]);
  });

  it('clearing the switch on the default address is refused beside it before anything is sent', async () => {
    const { c } = await openLoaded();
    expect(c.isDefault).toBe(true);
    c.toggleDefault();
    await c.saveLocation();
    expect(c.refusals).toEqual({ isDefault: { key: '默认地址不能取消：请把另一个地址设为默认' } });
    expect(saves()).toHaveLength(0);
    c.toggleDefault();
    expect(c.refusals).toEqual({});
  });

  it.each([
    ['answered no', () => envelope(false), undefined, ['保存失败']],
    ['refused', () => envelope(null, 400, { errorMsg: '请填写收货人' }), '请填写收货人', []],
  ])('%s: the editor stays with everything typed', async (_label, reply, error, toasts) => {
    add = reply;
    const { c } = openEditor();
    fillNew(c);
    const saving = c.saveLocation();
    if (error) await expect(saving).rejects.toMatchObject({ message: error });
    else await saving;
    expect(env.toasts).toEqual(toasts);
    expect(env.stack()).toEqual(['/', '/address_edit']);
    expect([c.consigneeInput.text, c.phoneInput.text, c.detailInput.text, c.locationText.text]).toEqual([
      '李四',
      '13700002222',
      '1 号楼',
      '广东省 / 深圳市 / 南山区',
    ]);
    expect([c.isSaving, LoadingOverlay.isShowing]).toEqual([false, false]);
    // and it can be saved again
    add = () => envelope(true);
    await c.saveLocation();
    expect(env.stack()).toEqual(['/']);
  });

  it('a second tap while the first save is on its way sends nothing', async () => {
    const held = heldReply<Reply>();
    add = () => held.promise;
    const { c } = openEditor();
    fillNew(c);
    const first = c.saveLocation();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect([c.isSaving, LoadingOverlay.current?.text]).toEqual([true, '处理中']);
    await c.saveLocation();
    held.release(envelope(true));
    await first;
    expect(saves()).toHaveLength(1);
  });

  it('a back press during the save closes the editor only; the answer then closes nothing more', async () => {
    let listed: unknown[] = [];
    env.server.route(`GET ${Urls.userShippingAddressQueryList}`, () => envelope(listed));
    void Nav.toNamed('/address_list');
    const list = Get.find(AddressListController, Nav.top?.key);
    await vi.waitFor(() => expect(list.addressList).toEqual([]));
    const held = heldReply<Reply>();
    add = () => held.promise;
    const { c, closed } = openEditor();
    fillNew(c);
    const saving = c.saveLocation();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    Nav.back();
    await expect(closed).resolves.toBeUndefined();
    listed = [addressJson('a8')];
    held.release(envelope(true));
    await saving;
    expect(env.stack()).toEqual(['/', '/address_list']);
    expect(env.toasts).toEqual(['保存成功']);
    // the list beneath did not get the result, and still learns of the saved address
    await vi.waitFor(() => expect(list.addressList?.map((a) => a.shoppingAddressId)).toEqual(['a8']));
  });
});

describe('the area picker', () => {
  async function pickerOf(c: AddressEditController) {
    const opened = c.openLocationPicker(() => null);
    const top = Nav.top;
    expect([top?.kind, top?.sheet?.label]).toEqual(['sheet', '所在地区']);
    const picker = Get.find(CheckLocationController, top?.key);
    await vi.waitFor(() => expect(picker.areas).toBeDefined());
    return { opened, picker };
  }

  it('opens at nothing in add mode; a county brings the region back to the editor', async () => {
    const { c } = openEditor();
    const { opened, picker } = await pickerOf(c);
    expect([picker.level, names(picker.areas)]).toEqual([0, ['广东省', '浙江省']]);
    for (const [id, level] of [
      ['p33', 1],
      ['c3301', 2],
    ] as const) {
      await picker.setAreas(areaInfo(id));
      expect(picker.level).toBe(level);
    }
    await picker.setAreas(areaInfo('k330106'));
    await opened;
    expect([c.provinceArea?.id, c.cityArea?.id, c.countyArea?.id]).toEqual(['p33', 'c3301', 'k330106']);
    expect(c.locationText.text).toBe('浙江省 / 杭州市 / 西湖区');
    expect(env.stack()).toEqual(['/', '/address_edit']);
  });

  it('opens at the stored levels in edit mode; the same province again keeps city and county', async () => {
    const { c } = await openLoaded();
    const { opened, picker } = await pickerOf(c);
    expect([picker.level, names(picker.areas)]).toEqual([2, ['南山区', '福田区']]);
    await picker.toResetArea(0);
    await picker.setAreas(areaInfo('p44'));
    expect([picker.shiArea?.id, picker.quArea?.id]).toEqual(['c4403', 'k440305']);
    picker.dismiss();
    await opened;
    expect(c.locationText.text).toBe('广东省 / 深圳市 / 南山区');
  });

  it('dismissed, it changes nothing; a second opening while it is open opens nothing', async () => {
    const { c } = openEditor();
    const { opened, picker } = await pickerOf(c);
    await c.openLocationPicker(() => null);
    expect(Nav.stack.filter((i) => i.kind === 'sheet')).toHaveLength(1);
    await picker.setAreas(areaInfo('p44'));
    await picker.setAreas(areaInfo('c4403'));
    Nav.back();
    await opened;
    expect([c.provinceArea, c.locationText.text]).toEqual([undefined, '']);
  });
});

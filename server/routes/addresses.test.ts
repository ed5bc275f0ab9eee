/*
 * Drives the area and address endpoints through one service that the whole file shares. Each
 * address test opens its own accounts, so its lists start empty and no test depends on rows left
 * by another. `body` supplies a valid payload in which a test changes only the fields it cares
 * about. `list` unwraps the data at once, while `add` and `edit` hand back the whole response so
 * that a test can look at the status as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support';

interface Address {
  id: string;
  shoppingConsignee: string;
  shoppingPhoneNo: string;
  provinceName: string;
  cityName: string;
  countyName: string | null;
  specificAddress: string;
  isDefault: boolean;
}
interface Area {
  id: string;
  areaCode: string;
  areaName: string;
  areaParentId: string | null;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * The ids form one real chain, 440000 > 440300 > 440305, so the payload passes the region check
 * unless a test breaks it. `over` is spread last and therefore wins. The region codes and names
 * are sent too, but the route works from the ids and reads codes and names from its areas table.
 */
const body = (over: Record<string, unknown> = {}) => ({
  phoneAreaCode: '+86',
  shoppingPhoneNo: '13900001111',
  shoppingConsignee: '王五',
  shoppingCountryCode: '',
  shoppingCountryName: '',
  provinceId: '440000',
  provinceCode: '440000',
  provinceName: '广东省',
  cityId: '440300',
  cityCode: '440300',
  cityName: '深圳市',
  countyId: '440305',
  countyCode: '440305',
  countyName: '南山区',
  specificAddress: '科技园 1 栋',
  orderBy: 0,
  isDefault: false,
  ...over,
});
const list = (t: string) =>
  svc
    .api<Address[]>('/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList', { token: t })
    .then((r) => r.body.data);
const add = (t: string, b: unknown) =>
  svc.api<boolean>('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', { token: t, body: b });
const edit = (t: string, b: unknown) =>
  svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit', { token: t, body: b });

describe('areas', () => {
  it('walk the real province, city and county tree with codes', async () => {
    const t = (await svc.login()).access_token;
    // With no parent the query string is left out completely, which asks for the top level.
    const areas = (parent?: string) =>
      svc
        .api<Area[]>(
          `/api/VeltraMall/UserShippingAddress/GetAreaInfoList${parent ? `?areaParentId=${parent}` : ''}`,
          { token: t },
        )
        .then((r) => r.body.data);
    const provinces = await areas();
    expect(provinces).toHaveLength(34);
    const gd = provinces.find((p) => p.areaName === '广东省') as Area;
    expect(gd).toMatchObject({ areaCode: '440000', areaParentId: null });
    const cities = await areas(gd.id);
    const sz = cities.find((c) => c.areaName === '深圳市') as Area;
    expect(sz.areaParentId).toBe(gd.id);
    const counties = await areas(sz.id);
    expect(counties.map((c) => c.areaName)).toContain('南山区');
    // A known area without children answers an empty list, not an error. If `counties` were empty,
    // the id would be undefined, the call would return the provinces and the check would fail.
    expect(await areas(counties[0]?.id)).toEqual([]);
    // the bare name counts as no parent
    expect(
      (
        await svc.api<Area[]>('/api/VeltraMall/UserShippingAddress/GetAreaInfoList?areaParentId', {
          token: t,
        })
      ).body.data,
    ).toHaveLength(34);
    // An unknown parent is 404, unlike the childless county above.
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetAreaInfoList?areaParentId=999999', { token: t }))
        .status,
    ).toBe(404);
  });
});

describe('addresses', () => {
  it('adds, lists, loads and edits; the first address becomes the default', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    // Having no address is a normal state: the data is null and the request still succeeds.
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t })).body.data,
    ).toBeNull();
    // `body()` sends `isDefault: false`, yet the row comes back as the default because the account
    // had none.
    expect((await add(t, body())).body.data).toBe(true);
    const [first] = await list(t);
    expect(first).toMatchObject({
      shoppingConsignee: '王五',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      isDefault: true,
    });

    // Asking for the default here must take the flag away from the first address, so exactly one
    // name is left after the filter.
    await add(t, body({ shoppingConsignee: '赵六', isDefault: true }));
    const all = await list(t);
    expect(all).toHaveLength(2);
    expect(all.filter((a) => a.isDefault).map((a) => a.shoppingConsignee)).toEqual(['赵六']);
    const def = await svc.api<Address>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t });
    expect(def.body.data.shoppingConsignee).toBe('赵六');

    // `first` was read before the second add, but its id stays valid. The edit sends a complete
    // body because an edit replaces the stored fields, and it moves the default back.
    const id = (first as Address).id;
    expect(
      (await edit(t, body({ id, shoppingConsignee: '王五改', specificAddress: '新地址', isDefault: true })))
        .body.data,
    ).toBe(true);
    const byId = await svc.api<Address>(
      `/api/VeltraMall/UserShippingAddress/UserShippingAddressById?id=${id}`,
      { token: t },
    );
    expect(byId.body.data).toMatchObject({
      shoppingConsignee: '王五改',
      specificAddress: '新地址',
      isDefault: true,
    });
    expect((await list(t)).filter((a) => a.isDefault)).toHaveLength(1);
  });

  // Each case spoils one field of the valid body, so the 400 can be pinned on that field. County
  // 440106 does not hang under city 440300, and city 310100 does not hang under province 440000.
  // The 201 characters are one more than the address may have.
  it.each([
    ['a county of another city', { countyId: '440106' }],
    ['a city of another province', { cityId: '310100' }],
    ['no county', { countyId: null }],
    ['an unknown province', { provinceId: '999999' }],
    ['an empty consignee', { shoppingConsignee: ' ' }],
    ['an empty phone', { shoppingPhoneNo: '' }],
    ['a phone with letters', { shoppingPhoneNo: 'call me' }],
    ['a number as consignee', { shoppingConsignee: 5 }],
    ['a text as isDefault', { isDefault: 'yes' }],
    ['an overlong address', { specificAddress: 'x'.repeat(201) }],
  ])('refuses %s with 400 and stores nothing', async (_n, over) => {
    const t = (await svc.newAccount()).tokens.access_token;
    const r = await add(t, body(over));
    expect(r.status).toBe(400);
    expect(r.body.errorMsg).toBeTruthy();
    // The status alone would not show a row written before the refusal, so the list is read as
    // well.
    expect(await list(t)).toEqual([]);
  });

  it("a second account can neither read nor change the first account's addresses", async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    const b = (await svc.newAccount()).tokens.access_token;
    await add(a, body());
    const id = ((await list(a))[0] as Address).id;
    expect(await list(b)).toEqual([]);
    expect(
      (await svc.api(`/api/VeltraMall/UserShippingAddress/UserShippingAddressById?id=${id}`, { token: b }))
        .status,
    ).toBe(404);
    // The body is valid apart from its owner, so the 404 comes from the lookup by id and user and
    // not from validation.
    expect((await edit(b, body({ id, shoppingConsignee: '入侵者' }))).status).toBe(404);
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: b })).body.data,
    ).toBeNull();
    // Read back through the owner, to show that the refused edit changed nothing.
    expect(((await list(a))[0] as Address).shoppingConsignee).toBe('王五');
  });

  it('editing needs an id, and a missing id parameter is 400', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    // `body()` carries no id, so the request is refused as malformed before any address is looked
    // up.
    expect((await edit(t, body())).status).toBe(400);
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressById', { token: t })).status,
    ).toBe(400);
  });
});

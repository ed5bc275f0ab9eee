/*
 * Drives the address and area routes through a started test service and checks answers, refusals
 * and what is stored afterwards. All tests share one service, so apart from the area test each
 * opens a new account and starts with an empty address book. The small helpers post a complete
 * valid body with a few fields replaced, and the result is then read back through the list or
 * default route. One test also moves the service's clock, which stays moved for the tests after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestAddress, startTestService, type TestService } from '../test_support';

/**
 * Holds the part of an answered address that these tests read; the route sends more fields, such
 * as the ids and codes of the region.
 */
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
 * Builds a body that passes every check, with the overrides spread last so that they win. An
 * override of null stays in the body as null, which is how the refusal table sends a missing
 * value. The three region ids form one chain, 440000 > 440300 > 440305, so replacing a single one
 * breaks it.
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
/**
 * Hands back the data alone and does not look at the status, so a refused call shows up as a
 * failed check on the data.
 */
const list = (t: string) =>
  svc
    .api<Address[]>('/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList', { token: t })
    .then((r) => r.body.data);
/**
 * Returns the whole response, because callers check the status and message of refusals as well as
 * the data of successes.
 */
const add = (t: string, b: unknown) =>
  svc.api<boolean>('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', { token: t, body: b });
const edit = (t: string, b: unknown) =>
  svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit', { token: t, body: b });
const remove = (t: string, id: string) =>
  svc.api<boolean>('/api/VeltraMall/UserShippingAddress/UserShippingAddressDelete', {
    token: t,
    body: { id },
  });
const defaultOf = (t: string) =>
  svc
    .api<Address | null>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t })
    .then((r) => r.body.data);
/**
 * Gives the consignees of the addresses flagged as default, so one toEqual checks both how many
 * there are and which one it is.
 */
const defaults = async (t: string) =>
  (await list(t)).filter((a) => a.isDefault).map((a) => a.shoppingConsignee);

describe('areas', () => {
  it('walk the real province, city and county tree with codes', async () => {
    const t = (await svc.login()).access_token;
    // Without a parent the query string is left out altogether, which asks for the provinces.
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
    // The id for the next level down is taken from the answer, so the test follows the tree as a
    // client would and not by fixed ids.
    const sz = cities.find((c) => c.areaName === '深圳市') as Area;
    expect(sz.areaParentId).toBe(gd.id);
    const counties = await areas(sz.id);
    expect(counties.map((c) => c.areaName)).toContain('南山区');
    // A county is the lowest level: it is a known area with nothing below it, so the answer is an
    // empty list and not the 404 an unknown id gets. Were counties empty, the id would be
    // undefined, the call would return the provinces and this check would fail.
    expect(await areas(counties[0]?.id)).toEqual([]);
    // the bare name counts as no parent
    expect(
      (
        await svc.api<Area[]>('/api/VeltraMall/UserShippingAddress/GetAreaInfoList?areaParentId', {
          token: t,
        })
      ).body.data,
    ).toHaveLength(34);
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetAreaInfoList?areaParentId=999999', { token: t }))
        .status,
    ).toBe(404);
  });
});

describe('addresses', () => {
  it('adds, lists, loads and edits; the first address becomes the default', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t })).body.data,
    ).toBeNull();
    // The body says isDefault: false, yet the list below must show true: the first address of a
    // book becomes the default whatever was asked.
    expect((await add(t, body())).body.data).toBe(true);
    const [first] = await list(t);
    expect(first).toMatchObject({
      shoppingConsignee: '王五',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      isDefault: true,
    });

    // The second address asks for the flag, so it has to be taken from the first one in the same
    // save.
    await add(t, body({ shoppingConsignee: '赵六', isDefault: true }));
    const all = await list(t);
    expect(all).toHaveLength(2);
    expect(all.filter((a) => a.isDefault).map((a) => a.shoppingConsignee)).toEqual(['赵六']);
    const def = await svc.api<Address>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t });
    expect(def.body.data.shoppingConsignee).toBe('赵六');

    // This is the address that has just lost the flag; the edit below asks for it back.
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
    // Two addresses have now traded the flag twice, and there must still be one default, not two.
    expect((await list(t)).filter((a) => a.isDefault)).toHaveLength(1);
  });

  // Each row holds a name, the fields to replace, the field the refusal must name and its message.
  // An undefined message means that any non-empty text will do, as for the two rows that send a
  // value of the wrong type. The phone rows count digits and not characters: '12-34' has five
  // characters but four digits, one too few.
  it.each([
    ['a county of another city', { countyId: '440106' }, 'countyId', '所选地区无效'],
    ['a city of another province', { cityId: '310100' }, 'cityId', '所选地区无效'],
    ['no county', { countyId: null }, 'countyId', '所选地区无效'],
    ['an unknown province', { provinceId: '999999' }, 'provinceId', '所选地区无效'],
    ['a blank consignee', { shoppingConsignee: ' ' }, 'shoppingConsignee', '请填写收货人'],
    ['no consignee', { shoppingConsignee: null }, 'shoppingConsignee', '请填写收货人'],
    [
      'a consignee of 51 characters',
      { shoppingConsignee: '王'.repeat(51) },
      'shoppingConsignee',
      '收货人姓名太长',
    ],
    ['an empty phone', { shoppingPhoneNo: '' }, 'shoppingPhoneNo', '请填写正确的联系电话（5 到 20 位数字）'],
    [
      'a phone with letters',
      { shoppingPhoneNo: 'call me' },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    [
      'a phone of dashes only',
      { shoppingPhoneNo: '---' },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    [
      'a phone of brackets only',
      { shoppingPhoneNo: '( ) ( )' },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    [
      'a phone of 4 digits',
      { shoppingPhoneNo: '12-34' },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    [
      'a phone of 21 digits',
      { shoppingPhoneNo: '1'.repeat(21) },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    [
      'a phone ending in a dash',
      { shoppingPhoneNo: '13900001111-' },
      'shoppingPhoneNo',
      '请填写正确的联系电话（5 到 20 位数字）',
    ],
    ['a blank street', { specificAddress: '  \n ' }, 'specificAddress', '请填写详细地址'],
    ['no street', { specificAddress: null }, 'specificAddress', '请填写详细地址'],
    ['an overlong street', { specificAddress: 'x'.repeat(201) }, 'specificAddress', '详细地址太长'],
    ['a number as consignee', { shoppingConsignee: 5 }, 'shoppingConsignee', undefined],
    ['a text as isDefault', { isDefault: 'yes' }, 'isDefault', undefined],
  ])('refuses %s with 400 naming the field, and stores nothing', async (_n, over, field, text) => {
    // With a new account per row, the empty list at the end proves that the refused save left
    // nothing behind.
    const t = (await svc.newAccount()).tokens.access_token;
    const r = await add(t, body(over));
    expect(r.status).toBe(400);
    // toEqual allows no further properties, so the refusal must name this field and carry nothing
    // else in its data.
    expect(r.body.data).toEqual({ field });
    if (text) expect(r.body.errorMsg).toBe(text);
    else expect(r.body.errorMsg).toBeTruthy();
    expect(await list(t)).toEqual([]);
  });

  // The same two refusals are asked for in each language, so a message missing from one of them
  // shows up here.
  it.each([
    ['en', 'Please enter a valid phone number (5 to 20 digits)', 'Please enter the street address'],
    ['es', 'Indique un teléfono válido (de 5 a 20 dígitos)', 'Indique la dirección (calle y número)'],
  ])('names the refused field in the asked language (%s)', async (lang, phone, street) => {
    const t = (await svc.newAccount()).tokens.access_token;
    // Posts directly and not through add, which has no way to pass the Language header.
    const ask = (over: Record<string, unknown>) =>
      svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
        token: t,
        body: body(over),
        headers: { Language: lang },
      });
    expect((await ask({ shoppingPhoneNo: '---' })).body.errorMsg).toBe(phone);
    expect((await ask({ specificAddress: ' ' })).body.errorMsg).toBe(street);
  });

  // Separators do not count towards the limit of 20: the last number is 24 characters long but has
  // exactly 20 digits, and '12345' sits on the lower limit of 5.
  it.each([
    ['digits only', '13900001111'],
    ['a calling code and dashes', '+86 139-0000-1111'],
    ['five digits', '12345'],
    ['twenty digits with spaces', '1234 5678 9012 3456 7890'],
  ])('accepts a phone of %s', async (_n, phone) => {
    const t = (await svc.newAccount()).tokens.access_token;
    expect((await add(t, body({ shoppingPhoneNo: phone }))).body.data).toBe(true);
    // The number must come back as it was typed, with its plus sign, spaces and dashes.
    expect((await list(t))[0]?.shoppingPhoneNo).toBe(phone);
  });

  // Another account's address is answered with 404, just like one that does not exist, so the
  // answer does not reveal that the id is in use.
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
    // Apart from its owner the body is valid, so the 404 comes from the id not belonging to this
    // account and not from a field check.
    expect((await edit(b, body({ id, shoppingConsignee: '入侵者' }))).status).toBe(404);
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: b })).body.data,
    ).toBeNull();
    // Read back as the owner, since the status alone would not prove that the edit changed
    // nothing.
    expect(((await list(a))[0] as Address).shoppingConsignee).toBe('王五');
  });

  it('editing needs an id, and a missing id parameter is 400', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    // body() carries no id, and that is the one thing wrong with this request.
    expect((await edit(t, body())).status).toBe(400);
    expect(
      (await svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressById', { token: t })).status,
    ).toBe(400);
  });
});

describe('one default, always', () => {
  // Clearing the flag here would leave the book without a default, so the whole edit is refused.
  it('refuses to clear the switch on the only default, keeping the address as it was', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    await add(t, body());
    const id = ((await list(t))[0] as Address).id;
    const r = await edit(t, body({ id, shoppingConsignee: '改名', isDefault: false }));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      errorMsg: '默认地址不能取消：请把另一个地址设为默认',
      data: { field: 'isDefault' },
    });
    // The old name shows that the new one was not saved on its own; matching against an array also
    // requires exactly one address.
    expect(await list(t)).toMatchObject([{ shoppingConsignee: '王五', isDefault: true }]);
  });

  it('moves the default by setting it on another address; the old one can then be edited freely', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    await add(t, body({ shoppingConsignee: '甲' }));
    await add(t, body({ shoppingConsignee: '乙' }));
    // Neither address asked for the flag; 甲 has it because it was the first one saved.
    expect(await defaults(t)).toEqual(['甲']);
    // Looks the id up in a fresh list on each call, so the name given must be the one stored at
    // that moment: 甲 can no longer be found once the edit below has renamed it 甲二.
    const byName = async (n: string) =>
      ((await list(t)).find((a) => a.shoppingConsignee === n) as Address).id;
    expect(
      (await edit(t, body({ id: await byName('乙'), shoppingConsignee: '乙', isDefault: true }))).status,
    ).toBe(200);
    expect(await defaults(t)).toEqual(['乙']);
    // isDefault: false is accepted this time because 甲 no longer holds the flag; on the current
    // default the same value is refused.
    expect(
      (await edit(t, body({ id: await byName('甲'), shoppingConsignee: '甲二', isDefault: false }))).status,
    ).toBe(200);
    expect(await defaults(t)).toEqual(['乙']);
    expect((await defaultOf(t))?.shoppingConsignee).toBe('乙');
  });

  it('deleting the default makes the most recent other address the default; deleting the last leaves none', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    // Moves the clock on by a second before each save, so no two addresses share a time and "most
    // recent" has a single answer.
    const addLater = async (over: Record<string, unknown>) => {
      svc.clock.advance(1000);
      await add(t, body(over));
    };
    await addLater({ shoppingConsignee: '旧' });
    await addLater({ shoppingConsignee: '中', isDefault: true });
    await addLater({ shoppingConsignee: '新' });
    const idOf = async (n: string) => ((await list(t)).find((a) => a.shoppingConsignee === n) as Address).id;

    // 新 is the newest address but not the default, so deleting it must leave the flag where it is.
    expect((await remove(t, await idOf('新'))).body.data).toBe(true);
    expect(await defaults(t)).toEqual(['中']);
    await addLater({ shoppingConsignee: '新二' });
    // 旧 and 新二 are left, and the flag goes to the later of the two.
    expect((await remove(t, await idOf('中'))).body.data).toBe(true);
    expect(await defaults(t)).toEqual(['新二']);
    // Sorted, so the check does not depend on the order in which the route lists addresses.
    expect((await list(t)).map((a) => a.shoppingConsignee).sort()).toEqual(['新二', '旧']);

    await remove(t, await idOf('新二'));
    expect(await defaults(t)).toEqual(['旧']);
    // No address is left to take the flag over, so the default route must answer null and not an
    // error.
    await remove(t, await idOf('旧'));
    expect(await list(t)).toEqual([]);
    expect(await defaultOf(t)).toBeNull();
  });

  it("refuses to delete another shopper's address or an unknown one (404) and keeps it", async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    const b = (await svc.newAccount()).tokens.access_token;
    await add(a, body());
    const id = ((await list(a))[0] as Address).id;
    // The first pair uses a real id with the wrong account, the second the right account with an
    // unknown id; both must get the same status and message.
    for (const [t, target] of [
      [b, id],
      [a, 'no-such-address'],
    ] as const) {
      const r = await remove(t, target);
      expect(r.status).toBe(404);
      expect(r.body.errorMsg).toBe('收货地址不存在');
    }
    expect(await list(a)).toHaveLength(1);
    // An empty id gets 400 and not 404: it is treated as a malformed request, not as an address
    // that was not found.
    expect((await remove(a, '')).status).toBe(400);
  });

  it('keeps the address an order was placed to after the address is deleted', async () => {
    const { tokens } = await svc.newAccount();
    const t = tokens.access_token;
    const addressId = await addTestAddress(svc, t, { specificAddress: '要删的地址 9 号' });
    // Takes whichever specification is in stock; the order of one piece below could not be placed
    // without any.
    const spec = (await svc.sql.get<{ id: string; goods_id: string }>(
      'SELECT id, goods_id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT 1',
    ))!;
    await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', {
      token: t,
      body: { goodsId: spec.goods_id, buyQuantity: 1, goodsSpecificationsId: spec.id },
    });
    const cart = await svc.api<{
      shoppingCarQueryModelsList: { id: string; goodsSpecificationsId: string }[];
    }>('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', { token: t });
    // The order names the cart line it comes from, so the line's id is looked up by specification.
    const line = cart.body.data.shoppingCarQueryModelsList.find((l) => l.goodsSpecificationsId === spec.id);
    // The address is given by id alone and the inline address model is null, so the street in the
    // order can come only from the saved address.
    const placed = await svc.api<{ orderId: string }>('/api/VeltraMall/Order/SubmitOrder', {
      token: t,
      body: {
        userAddressId: addressId,
        customerComment: null,
        orderItemAddModellist: [
          {
            goodsSpecificationsId: spec.id,
            goodsName: 'x',
            specifications: 'x',
            quantity: 1,
            shoppingCartId: line?.id,
          },
        ],
        mallOrderAddressModel: null,
      },
    });
    expect(placed.status).toBe(200);
    // Deleting must succeed although an order was placed to this address.
    expect((await remove(t, addressId)).body.data).toBe(true);
    const detail = await svc.api<{ mallOrderAddressModel: { specificAddress: string } }>(
      `/api/VeltraMall/Order/MallOrder_DetailsById?id=${placed.body.data.orderId}`,
      { token: t },
    );
    // The address is gone from the book by now, so this street has to come from what the order
    // itself keeps.
    expect(detail.body.data.mallOrderAddressModel.specificAddress).toBe('要删的地址 9 号');
  });
});

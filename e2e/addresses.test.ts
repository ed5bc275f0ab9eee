// Shipping addresses against the reference service: adding one through the
// three-level area picker, editing it, the refusal of a region without a
// county, selection mode handing the tapped address to its opener, a failed
// area load with its retry and a back press while a save is on its way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  captureApiRequests,
  freshEmail,
  interact,
  pressBack,
  startHarness,
  topRoute,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * One harness serves both describe blocks, so the tests share a server and its database. What
 * keeps them apart is that each signed-in test works with an account of its own from newShopper.
 * It is assigned in beforeAll and therefore cannot be read while the describe bodies are being
 * collected, only inside tests and the helpers they call.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness rejects, h is still undefined here; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => h?.close());

/**
 * These paths serve two purposes: captured requests are compared with them by equality, and
 * page.route patterns are built from them. They must stay free of a query string, because the
 * tests read or append the query separately.
 */
const AREAS = Urls.getAreaInfoList;
const LIST = Urls.userShippingAddressQueryList;
const ADD = Urls.userShippingAddressAdd;

/**
 * The shape is only asserted through the type argument of h.api, with no check at run time. A
 * renamed field would therefore show up as undefined in an expectation and not as a type error.
 */
interface ServiceAddress {
  id: string;
  shoppingConsignee: string;
  shoppingPhoneNo: string;
  provinceName: string;
  cityName: string;
  countyName: string | null;
  specificAddress: string;
  isDefault: boolean;
}

/**
 * Both members belong to the same account: the token is for calls made straight at the service,
 * the context for what the browser does. That is why an address added with the token turns up in
 * the page. The test that asked for the shopper closes the context.
 */
interface Shopper {
  token: string;
  context: BrowserContext;
}

/** A new account of its own, signed in in a browser context, so each test starts without addresses. */
async function newShopper(): Promise<Shopper> {
  const email = freshEmail('addr');
  const password = 'Addr#2026';
  // Registration has to finish first, since the token and the signed-in context below are both
  // obtained with these credentials.
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  const context = await h.signedInContext({ email, password });
  return { token, context };
}

/**
 * The tests expect these ids to read back as 广东省 / 深圳市 / 南山区. The first two are also the parent
 * ids the picker sends: 440000 to get the cities, then 440300 to get the counties.
 */
const SHENZHEN = { provinceId: '440000', cityId: '440300', countyId: '440305' };

/** Saves an address straight at the service, as another device would have. */
async function serviceAdd(token: string, over: Record<string, unknown>): Promise<void> {
  // The overrides are spread last, so they win over the defaults: { shoppingConsignee: '郑九' }
  // replaces 王五 and leaves the phone, region and street as written here. Tests rely on those
  // defaults, for example when they look for 科技园 1 栋 after changing only the region.
  await h.api(token, 'POST', ADD, {
    phoneAreaCode: '+86',
    shoppingPhoneNo: '13900001111',
    shoppingConsignee: '王五',
    shoppingCountryCode: '',
    shoppingCountryName: '',
    ...SHENZHEN,
    specificAddress: '科技园 1 栋',
    orderBy: 0,
    isDefault: false,
    ...over,
  });
}

/**
 * The service's order is kept, and the tests compare against it as a sequence, so a change in how
 * the service sorts addresses would fail them.
 */
const serviceList = (token: string) => h.api<ServiceAddress[]>(token, 'GET', LIST);

/**
 * Waits for the route but not for any rows, because some shoppers have none. Tests that need a row
 * wait for it themselves.
 */
async function openList(shopper: Shopper): Promise<Page> {
  const { page } = await h.openApp({
    context: shopper.context,
    path: '/address_list',
    waitFor: '/address_list',
  });
  return page;
}

/**
 * The second attribute limits the match to the screen on top, so a covered screen is not found.
 * Locators are evaluated anew at each use, which lets a test keep one, open other screens above it
 * and use it again after coming back.
 */
const screenOf = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][data-route-top="true"]`);
/**
 * hasText matches a substring, so 周一 would also find the row of 周一改. Names used together in one
 * test should not contain one another unless that is intended.
 */
const rowOf = (page: Page, name: string) =>
  screenOf(page, '/address_list').getByRole('listitem').filter({ hasText: name });
/**
 * Looked up on the whole page and not under the editor's screen, so nothing here depends on where
 * the sheet is mounted.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: '所在地区' });
const field = (page: Page, name: string) =>
  screenOf(page, '/address_edit').getByRole('textbox', { name, exact: true });

/** Taps one row of the picker's list, waiting for it to be offered. */
async function pick(page: Page, name: string): Promise<void> {
  // The exact name separates the row 广东省 from the level button 省: 广东省, which contains it. The
  // click waits for the row to appear, so callers can pick one level after another without waiting
  // for each load.
  await picker(page).getByRole('button', { name, exact: true }).click();
}

/**
 * A level button is named 省 while nothing is chosen and 省: 广东省 once something is. Exact matching
 * matters for the bare names, since 市 would otherwise also match the row 深圳市. The current level is
 * polled because the mark may move after the buttons are already there.
 */
async function expectLevels(sheet: Locator, names: [string, string, string], current: string): Promise<void> {
  for (const name of names) await sheet.getByRole('button', { name, exact: true }).waitFor();
  await expect.poll(() => sheet.locator('[aria-current="step"]').getAttribute('aria-label')).toBe(current);
}

describe('shipping addresses', () => {
  it.each(['/address_list', '/address_edit'])(
    '%s asks a signed-out shopper to sign in first',
    async (path) => {
      // No context is passed, so the page has no session, and the route waited for differs from
      // the one asked for. The context that openApp returns is closed here because no shopper owns
      // it.
      const { context } = await h.openApp({ path, waitFor: '/login' });
      await context.close();
    },
  );

  it('a reload of the editor opens the same address again', async () => {
    const shopper = await newShopper();
    await serviceAdd(shopper.token, { shoppingConsignee: '郑九' });
    const page = await openList(shopper);
    await rowOf(page, '郑九').getByRole('button', { name: '编辑 郑九' }).click();
    await waitForRoute(page, '/address_edit');
    // inputValue reads once and does not wait for a value. Polling covers the time between the
    // editor coming to the top and the address being filled in.
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('郑九');
    // A reload discards everything the page held in memory, so the address shown afterwards cannot
    // come from the object the list handed over.
    await page.reload();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('郑九');
    expect(await screenOf(page, '/address_edit').getByRole('heading', { level: 1 }).innerText()).toBe(
      '编辑地址',
    );
    await shopper.context.close();
  });

  it('adds an address through the picker; the list shows it with the default tag where the service says', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    // Capturing starts before the editor is opened, so the later check for zero area requests also
    // covers the opening itself: areas are loaded when the picker opens, not earlier.
    const sent = captureApiRequests(page);
    await expect.poll(() => screenOf(page, '/address_list').getByRole('listitem').count()).toBe(0);

    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await expect
      .poll(() => screenOf(page, '/address_edit').getByRole('heading', { level: 1 }).innerText())
      .toBe('添加地址');
    await field(page, '收货人').fill('李四');
    await field(page, '联系电话').fill('13700002222');
    expect(sent.filter((r) => r.path === AREAS)).toHaveLength(0);

    await field(page, '所在地区').click();
    await expectLevels(picker(page), ['省', '市', '区'], '省');
    await pick(page, '广东省');
    await pick(page, '深圳市');
    await expectLevels(picker(page), ['省: 广东省', '市: 深圳市', '区'], '区');
    await pick(page, '南山区');
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => field(page, '所在地区').inputValue()).toBe('广东省 / 深圳市 / 南山区');
    // The picker asks for one level at a time. The first request has no parent parameter, which
    // searchParams.get reports as null; picking 广东省 then asks with 440000 and picking 深圳市 with
    // 440300. Picking the county ends the selection, so there is no fourth request.
    expect(
      sent.filter((r) => r.path === AREAS).map((r) => new URL(r.url).searchParams.get('areaParentId')),
    ).toEqual([null, '440000', '440300']);

    await field(page, '详细地址').fill('科技园 2 栋');
    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await waitForRoute(page, '/address_list');
    const first = rowOf(page, '李四');
    await first.waitFor();
    // The list joins region and street with spaces, whereas the editor's region field joins the
    // levels with slashes.
    expect(await first.innerText()).toContain('广东省 深圳市 南山区 科技园 2 栋');
    // the service makes a shopper's first address the default
    await first.getByText('默认', { exact: true }).waitFor();

    // a second one, made the default with the switch: the service moves the tag
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await field(page, '收货人').fill('赵六');
    await field(page, '联系电话').fill('13600003333');
    await field(page, '所在地区').click();
    await pick(page, '浙江省');
    await pick(page, '杭州市');
    await pick(page, '西湖区');
    await picker(page).waitFor({ state: 'detached' });
    await field(page, '详细地址').fill('文三路 8 号');
    await page.getByRole('switch', { name: '设为默认收货地址' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/address_list');
    await rowOf(page, '赵六').waitFor();

    const service = await serviceList(shopper.token);
    // 赵六 was added second but is expected first, so this pins the order as well as the flags. It
    // also shows that 李四 lost the default without being edited.
    expect(service.map((a) => [a.shoppingConsignee, a.isDefault])).toEqual([
      ['赵六', true],
      ['李四', false],
    ]);
    for (const a of service) {
      // Each row is compared with the service's own flag: one tag where isDefault is true, none
      // where it is false. Counting with a poll can also express absence, which waiting for an
      // element cannot.
      await expect
        .poll(() => rowOf(page, a.shoppingConsignee).getByText('默认', { exact: true }).count())
        .toBe(a.isDefault ? 1 : 0);
    }
    await shopper.context.close();
  });

  it('edits an address: the picker starts at the stored levels; the same province keeps city and county, another clears them', async () => {
    const shopper = await newShopper();
    await serviceAdd(shopper.token, { shoppingConsignee: '王五' });
    const page = await openList(shopper);
    await rowOf(page, '王五').getByRole('button', { name: '编辑 王五' }).click();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('王五');
    expect(await screenOf(page, '/address_edit').getByRole('heading', { level: 1 }).innerText()).toBe(
      '编辑地址',
    );
    await expect.poll(() => field(page, '所在地区').inputValue()).toBe('广东省 / 深圳市 / 南山区');

    await field(page, '所在地区').click();
    const sheet = picker(page);
    await expectLevels(sheet, ['省: 广东省', '市: 深圳市', '区: 南山区'], '区: 南山区');
    // 福田区 is a county that was not stored with the address. Seeing it proves that the counties of
    // 深圳市 were loaded, and not merely that the stored name was displayed.
    await sheet.getByRole('button', { name: '福田区', exact: true }).waitFor();

    await sheet.getByRole('button', { name: '省: 广东省' }).click();
    await sheet.getByRole('button', { name: '浙江省', exact: true }).waitFor();
    // Picking the province that is already chosen moves on to the cities and leaves 深圳市 and 南山区 in
    // place.
    await pick(page, '广东省');
    await sheet.getByRole('button', { name: '深圳市', exact: true }).waitFor();
    await expectLevels(sheet, ['省: 广东省', '市: 深圳市', '区: 南山区'], '市: 深圳市');

    await sheet.getByRole('button', { name: '省: 广东省' }).click();
    // A different province makes the stored city and county invalid, so both levels must fall back
    // to their bare names before new ones are picked.
    await pick(page, '浙江省');
    await sheet.getByRole('button', { name: '杭州市', exact: true }).waitFor();
    await expectLevels(sheet, ['省: 浙江省', '市', '区'], '市');
    await pick(page, '杭州市');
    await pick(page, '西湖区');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => field(page, '所在地区').inputValue()).toBe('浙江省 / 杭州市 / 西湖区');

    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await waitForRoute(page, '/address_list');
    // Only the region was changed, so the street from serviceAdd must survive the save.
    await expect.poll(() => rowOf(page, '王五').innerText()).toContain('浙江省 杭州市 西湖区 科技园 1 栋');
    // With an empty list, stored is undefined and the optional reads give three undefined values.
    // The comparison then fails with a readable difference instead of a thrown error.
    const [stored] = await serviceList(shopper.token);
    expect([stored?.provinceName, stored?.cityName, stored?.countyName]).toEqual([
      '浙江省',
      '杭州市',
      '西湖区',
    ]);
    await shopper.context.close();
  });

  it('a save without a county shows "请选择完成的地区", sends nothing and keeps what was typed', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    const sent = captureApiRequests(page);
    // Phone and street stay empty in this test as well, so the message expected below also pins
    // which of the missing inputs is reported.
    await field(page, '收货人').fill('钱七');
    await field(page, '所在地区').click();
    await pick(page, '广东省');
    await pick(page, '深圳市');
    // Waiting for a county makes sure the picker is closed with province and city chosen and the
    // third level on offer, not during a load.
    await picker(page).getByRole('button', { name: '南山区', exact: true }).waitFor();
    // closed without a gesture, before a county was picked
    await picker(page).getByRole('button', { name: '关闭' }).click();
    await picker(page).waitFor({ state: 'detached' });
    // A selection that is not complete is not written to the field, not even the two levels
    // already picked.
    expect(await field(page, '所在地区').inputValue()).toBe('');

    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '请选择完成的地区');
    // Any POST counts here, not just one to the add path. The picker's area requests are left out
    // by the method filter.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(await topRoute(page)).toBe('/address_edit');
    expect(await field(page, '收货人').inputValue()).toBe('钱七');
    await shopper.context.close();
  });

  it('the region field takes no typing: it is read-only and opens the picker', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    const region = field(page, '所在地区');
    // A present readonly attribute can have an empty string as its value, which is falsy; only
    // null means that it is absent.
    expect(await region.getAttribute('readonly')).not.toBeNull();
    // Focus is set without a click, because a click would open the picker and the typed letters
    // would no longer be aimed at the field.
    await region.focus();
    await page.keyboard.type('abc');
    expect(await region.inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await picker(page).getByRole('button', { name: '广东省', exact: true }).waitFor();
    await shopper.context.close();
  });

  it('selection mode hands the tapped address to its opener; the edit icon opens the editor instead', async () => {
    const shopper = await newShopper();
    await serviceAdd(shopper.token, { shoppingConsignee: '孙一', specificAddress: '一号院' });
    await serviceAdd(shopper.token, {
      shoppingConsignee: '周二',
      specificAddress: '二号院',
      shoppingPhoneNo: '13511112222',
    });
    const { page } = await h.openApp({ context: shopper.context, path: '/', waitFor: '/' });

    // opened the way the order confirmation opens it, awaiting what it closes with
    const picked = openForResult(page, '/address_list', { isCheckMode: true });
    await waitForRoute(page, '/address_list');
    await rowOf(page, '周二').waitFor();

    await rowOf(page, '孙一').getByRole('button', { name: '编辑 孙一' }).click();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '详细地址').inputValue()).toBe('一号院');
    await field(page, '详细地址').fill('一号院 3 单元');
    await page.getByRole('button', { name: '保存' }).click();
    await waitForRoute(page, '/address_list');
    // the list reloaded and stayed open
    await expect.poll(() => rowOf(page, '孙一').innerText()).toContain('一号院 3 单元');

    // The anchored pattern picks the row's main button, whose name starts with the consignee. The
    // edit button is named 编辑 周二 and would also match an unanchored one.
    await rowOf(page, '周二').getByRole('button', { name: /^周二/ }).click();
    await waitForRoute(page, '/');
    const result = (await picked) as { isSuccess: boolean; address: Record<string, unknown> };
    const service = (await serviceList(shopper.token)).find((a) => a.shoppingConsignee === '周二');
    expect(result.isSuccess).toBe(true);
    // The address handed back carries the service's id as shoppingAddressId. toMatchObject
    // tolerates further fields, so only the ones listed here are part of the contract.
    expect(result.address).toMatchObject({
      shoppingAddressId: service?.id,
      shoppingConsignee: '周二',
      shoppingPhoneNo: '13511112222',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      specificAddress: '二号院',
    });
    await shopper.context.close();
  });

  it('a failed area load shows the failure with a retry; the chosen province stays', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    let failures = 1;
    // Only the load of the cities under 440000 is intercepted. The provinces before it and the
    // counties after it come from the real service.
    await page.route(`**${AREAS}?areaParentId=440000`, async (route) => {
      // The counter is compared before it is lowered: the first request sees 1 and fails, the
      // retry sees 0 and goes through to the service.
      if (failures-- > 0) {
        // The failure is reported inside the body while the HTTP status is 200, so a client that
        // looked at the transport status alone would take this for a success.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 500, errorMsg: '地区服务忙', data: null }),
        });
      } else {
        await route.continue();
      }
    });
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await field(page, '所在地区').click();
    await pick(page, '广东省');
    const alert = picker(page).getByRole('alert');
    await alert.getByText('加载失败').waitFor();
    // Two messages are expected for one failure: the general text with the retry inside the sheet,
    // and the service's own errorMsg as a toast.
    await waitForToast(page, '地区服务忙');
    await picker(page).getByRole('button', { name: '省: 广东省' }).waitFor();
    await alert.getByRole('button', { name: '重试' }).click();
    await pick(page, '深圳市');
    await pick(page, '南山区');
    await expect.poll(() => field(page, '所在地区').inputValue()).toBe('广东省 / 深圳市 / 南山区');
    await shopper.context.close();
  });

  it('a back press while the save is on its way closes the editor only', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    // A promise runs its executor at once, so release and arrived are set before anyone can call
    // them. The exclamation mark tells the type checker what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const saveSent = new Promise<void>((r) => (arrived = r));
    // The handler first reports that the save has left the page and then holds it until release is
    // called. This gives the test a fixed window in which the save is under way.
    await page.route(`**${ADD}`, async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await field(page, '收货人').fill('吴八');
    await field(page, '联系电话').fill('13400004444');
    await field(page, '所在地区').click();
    await pick(page, '广东省');
    await pick(page, '深圳市');
    await pick(page, '南山区');
    await picker(page).waitFor({ state: 'detached' });
    await field(page, '详细地址').fill('科技园 4 栋');
    await page.getByRole('button', { name: '保存' }).click();
    // Without this wait the back press could come before the save was sent, and the test would
    // cover a different case.
    await saveSent;

    await interact(page);
    await pressBack(page);
    // The list must be on top before the save is released. That order proves the back press closed
    // the editor, not the completion of the save.
    await waitForRoute(page, '/address_list');
    release();
    await waitForToast(page, '保存成功');
    // A save that finishes late must not close a screen again: the editor is already gone, and a
    // second close would take the list away.
    expect(await topRoute(page)).toBe('/address_list');
    // the list still learns of the address it did not wait for
    await rowOf(page, '吴八').waitFor();
    await shopper.context.close();
  });
});

/**
 * Opens a route from the page as a screen of the app would, and gives what it
 * closes with. The navigator is the one the app runs on: the same module,
 * found among the exports of the app's entry script. The script is text so
 * that the test runner leaves its import() alone.
 */
function openForResult(page: Page, name: string, args: Record<string, unknown>): Promise<unknown> {
  // The navigator is recognised by its shape, two methods and a stack, so the name it is exported
  // under does not matter. Name and arguments are inserted as JSON literals and must be
  // serialisable. A close without a result becomes null, because undefined has no JSON text to
  // parse back.
  const script = `(async () => {
    const entry = document.querySelector('script[type="module"][src]');
    if (!entry) throw new Error('no entry script');
    const mod = await import(entry.src);
    const nav = Object.values(mod).find(
      (v) => typeof v === 'object' && v !== null && typeof v.toNamed === 'function' &&
        typeof v.close === 'function' && 'stack' in v,
    );
    if (!nav) throw new Error('the navigator is not among the entry exports');
    const result = await nav.toNamed(${JSON.stringify(name)}, ${JSON.stringify(args)});
    return JSON.parse(JSON.stringify(result ?? null));
  })()`;
  // evaluate waits for the promise the script yields, so this call stays pending for as long as
  // the opened route does.
  return page.evaluate(script);
}

describe('addresses the service can trust', () => {
  const DELETE = '/api/VeltraMall/UserShippingAddress/UserShippingAddressDelete';

  it('an empty book says so; a wrong phone is refused beside its field before anything is sent', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    await screenOf(page, '/address_list').getByText('还没有收货地址').waitFor();
    const sent = captureApiRequests(page);
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await field(page, '收货人').fill('冯十');
    await field(page, '联系电话').fill('---');
    await field(page, '所在地区').click();
    await pick(page, '广东省');
    await pick(page, '深圳市');
    await pick(page, '南山区');
    await picker(page).waitFor({ state: 'detached' });
    await field(page, '详细地址').fill('科技园 5 栋');
    await page.getByRole('button', { name: '保存' }).click();

    const refusal = screenOf(page, '/address_edit').getByRole('alert');
    // Comparing the whole array also demands that there is exactly one refusal on the screen,
    // although several fields were filled in.
    await expect.poll(() => refusal.allInnerTexts()).toEqual(['请填写正确的联系电话（5 到 20 位数字）']);
    // beside the phone: the next thing after the phone's row
    expect(
      await refusal.evaluate((el) => el.previousElementSibling?.querySelector('#address-phone') !== null),
    ).toBe(true);
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);

    // Separators and a leading plus are accepted: this value has 13 digits, 2 for the country code
    // and 11 for the number, within the 5 to 20 that the message names. The next line expects the
    // refusal to go on editing, before another save.
    await field(page, '联系电话').fill('+86 137-0000-5555');
    await expect.poll(() => refusal.count()).toBe(0);
    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await rowOf(page, '冯十').waitFor();
    expect(await screenOf(page, '/address_list').getByText('还没有收货地址').count()).toBe(0);
    await shopper.context.close();
  });

  it('deletes the default address after a confirmation; the newest other one becomes the default', async () => {
    const shopper = await newShopper();
    // The order of these two matters. The first address becomes the default simply by being first,
    // then the second takes the flag over, which leaves 旧地址 as the one to inherit it.
    await serviceAdd(shopper.token, { shoppingConsignee: '旧地址' });
    await serviceAdd(shopper.token, { shoppingConsignee: '默认的', isDefault: true });
    const page = await openList(shopper);
    await rowOf(page, '默认的').getByText('默认', { exact: true }).waitFor();

    await rowOf(page, '默认的').getByRole('button', { name: '编辑 默认的' }).click();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('默认的');
    const sent = captureApiRequests(page);
    await page.getByRole('button', { name: '删除地址' }).click();
    // The locator is evaluated at each use, so the same constant serves both the dialog that is
    // cancelled and the one opened again afterwards.
    const question = page.getByRole('dialog').filter({ hasText: '确定删除这个收货地址吗？' });
    // the shopper thinks again: nothing is deleted
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(sent.filter((r) => r.path === DELETE)).toHaveLength(0);

    await page.getByRole('button', { name: '删除地址' }).click();
    await question.getByRole('button', { name: '删除' }).click();
    await waitForToast(page, '地址已删除');
    await waitForRoute(page, '/address_list');
    await rowOf(page, '旧地址').getByText('默认', { exact: true }).waitFor();
    await expect.poll(() => rowOf(page, '默认的').count()).toBe(0);
    const service = await serviceList(shopper.token);
    expect(service.map((a) => [a.shoppingConsignee, a.isDefault])).toEqual([['旧地址', true]]);
    await shopper.context.close();
  });

  it('a back press in the picker goes up one level keeping the province; at the provinces it closes', async () => {
    const shopper = await newShopper();
    const page = await openList(shopper);
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    await interact(page);
    await field(page, '所在地区').click();
    await pick(page, '广东省');
    await expectLevels(picker(page), ['省: 广东省', '市', '区'], '市');
    await picker(page).getByRole('button', { name: '深圳市', exact: true }).waitFor();

    // The picker uses up this back press itself. The province stays chosen and only the current
    // level moves, while the editor remains the top route.
    await pressBack(page);
    await expectLevels(picker(page), ['省: 广东省', '市', '区'], '省: 广东省');
    await picker(page).getByRole('button', { name: '浙江省', exact: true }).waitFor();
    expect(await topRoute(page)).toBe('/address_edit');

    // the kept province still leads to its cities
    await pick(page, '广东省');
    await pick(page, '深圳市');
    await expectLevels(picker(page), ['省: 广东省', '市: 深圳市', '区'], '区');
    // From the counties it takes three presses to leave: to the cities, to the provinces, then
    // out. City and province keep their names on the way, and the editor is still open at the end.
    await pressBack(page);
    await expectLevels(picker(page), ['省: 广东省', '市: 深圳市', '区'], '市: 深圳市');
    await pressBack(page);
    await expectLevels(picker(page), ['省: 广东省', '市: 深圳市', '区'], '省: 广东省');
    await pressBack(page);
    await picker(page).waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/address_edit');
    await shopper.context.close();
  });

  it('the confirmation shows its address as edited on the address screens, and another after a deletion', async () => {
    const shopper = await newShopper();
    await serviceAdd(shopper.token, { shoppingConsignee: '周一', isDefault: true });
    await serviceAdd(shopper.token, { shoppingConsignee: '吴二', specificAddress: '另一条路 2 号' });
    // The stock condition leaves room for the purchase, and ordering by id picks the same
    // specification on each run over the same data.
    const spec = h.server.db
      .prepare('SELECT id, goods_id FROM goods_specs WHERE available_count > 10 ORDER BY id LIMIT 1')
      .get() as { id: string; goods_id: string };
    await h.api(shopper.token, 'POST', '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', {
      goodsId: spec.goods_id,
      buyQuantity: 1,
      goodsSpecificationsId: spec.id,
    });
    const { page } = await h.openApp({ context: shopper.context, path: '/cart', waitFor: '/cart' });
    const cart = screenOf(page, '/cart');
    await cart.getByRole('listitem').first().getByRole('checkbox').click();
    // The number in the button's name counts what is ticked, so finding this name also confirms
    // that the checkbox click took effect.
    await cart.getByRole('button', { name: '去结算(1)' }).click();
    const confirm = screenOf(page, '/confirm_order');
    const shown = confirm.getByTestId('confirm-address');
    await expect.poll(() => shown.innerText()).toContain('周一');

    // edited on the list opened from here, and back without picking
    await confirm.getByRole('button', { name: '选择地址' }).click();
    await waitForRoute(page, '/address_list');
    await rowOf(page, '周一').getByRole('button', { name: '编辑 周一' }).click();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('周一');
    await field(page, '收货人').fill('周一改');
    await field(page, '详细地址').fill('改过的路 7 号');
    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await rowOf(page, '周一改').waitFor();
    // The list is left without tapping an address, so the new text on the confirmation cannot come
    // from a picked result; it has to follow the edit itself.
    await pressBack(page);
    await expect.poll(() => shown.innerText()).toContain('改过的路 7 号');
    expect(await shown.innerText()).toContain('周一改');

    // deleted there: the default the service moved to takes its place
    await confirm.getByRole('button', { name: '选择地址' }).click();
    await waitForRoute(page, '/address_list');
    await rowOf(page, '周一改').getByRole('button', { name: '编辑 周一改' }).click();
    await waitForRoute(page, '/address_edit');
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('周一改');
    await page.getByRole('button', { name: '删除地址' }).click();
    // The search is limited to the dialog because the editor behind it has a button, 删除地址, that
    // also matches this name.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await waitForToast(page, '地址已删除');
    await waitForRoute(page, '/address_list');
    await expect.poll(() => rowOf(page, '周一改').count()).toBe(0);
    await pressBack(page);
    await expect.poll(() => shown.innerText()).toContain('吴二');
    await shopper.context.close();
  });
});

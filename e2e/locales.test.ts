// The whole client in the device's language: a shopper's journey through the
// screens on a Chinese, an English and a Spanish phone, reading every text on
// each screen and every accessible name. English and Spanish screens show no
// Chinese; a Chinese screen shows none of the English labels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { LocaleTranslations } from '../src/locale_rows';
import { loadLocaleTable, setAppLocale, tr } from '../src/locale_translations';
import {
  auditContexts,
  CATALOGUE_SCREENS,
  MEMBER_SCREENS,
  ORDER_SCREENS,
  type AuditFixture,
} from './audit_screens';
import { DEMO, signInThroughUi, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;
let token: string;
let goodsId: string;
let specId: string;

const SEARCH = Urls.goodsSearch;

beforeAll(async () => {
  // textIn looks texts up as the client does, in every table
  await Promise.all(['en_US', 'es_VE'].map((locale) => loadLocaleTable(locale)));
  h = await startHarness();
  token = await h.accessToken();
  const found = await h.api<{ goodsSearchList: { id: string }[] }>(token, 'GET', SEARCH, undefined, {
    goodsName: '',
    page: 1,
    rows: 30,
  });
  // a goods with a specification in stock, for the buy sheet and the cart
  for (const goods of found.goodsSearchList) {
    const detail = await h.api<{ goodsSpecificationsResults: { id: string; availableCount: number }[] }>(
      token,
      'GET',
      Urls.goodsDetails,
      undefined,
      { goodsId: goods.id },
    );
    const spec = detail.goodsSpecificationsResults.find((s) => s.availableCount > 0);
    if (spec) {
      goodsId = goods.id;
      specId = spec.id;
      break;
    }
  }
  if (!goodsId) throw new Error('the seeded shop has no goods in stock');
});
afterAll(() => h?.close());

/** The text of `key` on a phone in `locale`, as the client looks it up. */
function textIn(locale: string, key: string): string {
  setAppLocale(locale);
  try {
    return tr(key);
  } finally {
    setAppLocale(undefined);
  }
}

// Texts of the shopper's own records and of what shoppers typed, which no
// table translates and which stay in the language they were written in:
// the shopper's nickname, the consignee and street of an address as typed
// (also on the orders shipped to it), a cancel reason or note the shopper
// wrote, and the search history (keywords shoppers typed). The catalogue, hot
// searches, the area names of the address book and of orders, the goods of
// placed orders, recharge methods and message sessions are not among them:
// the service answers in the request's language.
// What the screens wrap around these texts ("Edit …") is still checked.
// a path of the index is matched whole, a pattern names a group of paths
const SERVICE_DATA: readonly { path: string | RegExp; keys?: RegExp }[] = [
  { path: Urls.getRequestUserInfo, keys: /^nikeName$/ },
  {
    path: /^\/api\/VeltraMall\/UserShippingAddress\//,
    keys: /^(?:shoppingConsignee|specificAddress)$/,
  },
  {
    path: /^\/api\/VeltraMall\/Order\//,
    keys: /^(?:cargoReceiverName|specificAddress|cancelReason|customerComment)$/,
  },
  { path: Urls.searchHistoryQuery },
];

/** The texts of service data the page received; the returned call waits for bodies still being read. */
function collectServiceDataTexts(page: Page): () => Promise<ReadonlySet<string>> {
  const texts = new Set<string>();
  const reading = new Set<Promise<void>>();
  const walk = (value: unknown, keys: RegExp | undefined, key = ''): void => {
    if (typeof value === 'string') {
      if (value.trim() && (!keys || keys.test(key))) texts.add(value.trim());
    } else if (Array.isArray(value)) value.forEach((item) => walk(item, keys, key));
    else if (value && typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) walk(item, keys, name);
    }
  };
  // the keyword of a search is what the shopper typed
  page.on('request', (request) => {
    const url = new URL(request.url());
    const typed = url.pathname === SEARCH ? url.searchParams.get('goodsName')?.trim() : undefined;
    if (typed) texts.add(typed);
  });
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    const data = SERVICE_DATA.find((d) => (typeof d.path === 'string' ? d.path === path : d.path.test(path)));
    if (!data) return;
    const read = response.json().then(
      (body: unknown) => walk(body, data.keys),
      () => undefined,
    );
    reading.add(read);
    void read.finally(() => reading.delete(read));
  });
  return async () => {
    await Promise.all(reading);
    return texts;
  };
}

interface Shown {
  readonly kind: string;
  readonly text: string;
}

/** Every text on the top screen and on the sheets and toasts above it, and every accessible name. */
function shownTexts(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const out: { kind: string; text: string }[] = [];
    // screens under the top one stay in the page, covered
    const covered = (el: Element): boolean => {
      const route = el.closest('[data-route]');
      return route !== null && route.getAttribute('data-route-top') !== 'true';
    };
    const seen = (el: Element): boolean =>
      !covered(el) && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      if (!text || !parent || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      if (seen(parent)) out.push({ kind: 'text', text });
    }
    for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if (covered(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.push({ kind: name, text: value });
      }
    }
    return out;
  });
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;

// The English texts of the tables, which a Chinese screen must not show
// (the app's name and the recharge unit are the same in every language).
const SAME_IN_EVERY_LANGUAGE = new Set(['Sundervale', 'REF']);
// each language offered by its own name, as language pickers do
const LANGUAGE_NAMES = new Set(['中文', 'English', 'Español']);
const ENGLISH_LABELS = new Set(
  [...Object.keys(LocaleTranslations.keys.en_US!), ...Object.values(LocaleTranslations.keys.en_US!)].filter(
    (text) => !CJK.test(text) && !SAME_IN_EVERY_LANGUAGE.has(text),
  ),
);

interface Phone {
  readonly device: string;
  /** the application locale the device runs as */
  readonly app: string;
  readonly chinese: boolean;
}

const PHONES: readonly Phone[] = [
  { device: 'zh-CN', app: 'zh_CN', chinese: true },
  { device: 'en-US', app: 'en_US', chinese: false },
  { device: 'es-ES', app: 'es_ES', chinese: false },
];

// Texts shoppers found wrong or half-translated: none may show again.
const WRONG_TEXTS = new Set([
  'Add Carrito',
  'Confirm cancel',
  'Sell',
  'Fin',
  'Hot Commodity',
  'Recommend',
  'Please enter the user name',
  'Unknown',
]);
// right in English, not in Spanish
const WRONG_IN_SPANISH = new Set(['No notes']);
const WRONG_PHRASES = [/\bTotal of \d+ items?\b/, /\bTotal de \d+ artículo\b/, /\b1 items\b/];

/** What a screen shows that is not in the phone's language, or that reads wrong. */
function strays(phone: Phone, shown: readonly Shown[], serviceData: ReadonlySet<string>): Shown[] {
  const data = [...serviceData].sort((a, b) => b.length - a.length);
  return shown.filter(({ text }) => {
    if (WRONG_TEXTS.has(text) || WRONG_PHRASES.some((p) => p.test(text))) return true;
    if (phone.app.startsWith('es') && WRONG_IN_SPANISH.has(text)) return true;
    if (LANGUAGE_NAMES.has(text)) return false;
    if (phone.chinese) return ENGLISH_LABELS.has(text);
    let rest = text;
    for (const part of data) if (rest.includes(part)) rest = rest.split(part).join(' ');
    return CJK.test(rest);
  });
}

/** Waits until the top screen is ready and shows no loading or refreshing text (a list's footer may still say it loads more). */
async function settled(page: Page, phone: Phone): Promise<void> {
  const loading = ['数据加载中', '刷新中'].map((key) => textIn(phone.app, key));
  await page
    .waitForFunction(
      (texts) => {
        const top = document.querySelector('[data-route-top="true"]');
        if (!top || top.getAttribute('data-route-ready') !== 'true') return false;
        const shownText = (top as HTMLElement).innerText;
        return !texts.some((t) => shownText.includes(t));
      },
      loading,
      { timeout: 15_000 },
    )
    .catch(async (e) => {
      console.log(
        'the screen that did not settle:',
        await page.evaluate(() => {
          const top = document.querySelector('[data-route-top="true"]');
          return [
            top?.getAttribute('data-route'),
            top?.getAttribute('data-route-ready'),
            (top as HTMLElement | null)?.innerText,
          ];
        }),
      );
      throw e;
    });
}

const topScreen = (page: Page) => page.locator('[data-route-top="true"]');

describe.each(PHONES)('a phone in $device', (phone) => {
  const t = (key: string) => textIn(phone.app, key);

  it('shows every screen of a journey in its language', { timeout: 180_000 }, async () => {
    // a cart line to see and check out
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId,
      buyQuantity: 1,
      goodsSpecificationsId: specId,
    });
    const context = await h.newContext({ locale: phone.device });
    const page = await context.newPage();
    const serviceData = collectServiceDataTexts(page);
    const problems: Record<string, Shown[]> = {};
    const check = async (screen: string, label: string): Promise<void> => {
      await settled(page, phone);
      const shown = await shownTexts(page);
      // the screen was read: one of its own labels is among the texts
      if (!shown.some(({ text }) => text === t(label))) problems[`${screen}: no "${t(label)}"`] = [];
      // an answer's body may still be on its way into the list of service texts
      const found = strays(phone, shown, await serviceData());
      if (found.length > 0) problems[screen] = found;
    };

    await page.goto(`${h.baseUrl}/login`);
    await waitForRoute(page, '/login');
    await check('login', 'SIGN IN');
    // an empty e-mail address is refused with a toast that names it
    await topScreen(page)
      .getByRole('button', { name: new RegExp(`^${t('SIGN IN')}$`) })
      .last()
      .click();
    await waitForToast(page, t('请输入用户名'));
    await check('login refusal', '请输入用户名');
    await signInThroughUi(page);

    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await topScreen(page).getByText(t('Popular products'), { exact: true }).waitFor();
    await check('home', 'Popular products');

    await page.getByRole('tab', { name: t('Category'), exact: true }).click();
    await page.locator('#app-home-tab-1').getByRole('button').first().waitFor();
    await check('category', '请输入商品名称');

    await page.getByRole('tab', { name: t('Me'), exact: true }).click();
    await page.locator('#app-home-tab-3').getByText(t('我的订单'), { exact: true }).waitFor();
    await check('me', '我的订单');

    await page.getByRole('tab', { name: t('Home'), exact: true }).click();
    await page
      .getByRole('button', { name: t('请输入商品名称') })
      .first()
      .click();
    await waitForRoute(page, '/goods_search');
    // the heading comes with the hot searches, once the service has sent them
    await topScreen(page).getByText(t('热门搜索'), { exact: true }).waitFor();
    await check('search', '热门搜索');

    const field = topScreen(page).getByRole('searchbox');
    await field.fill(phone.chinese ? '茶' : 'te');
    await field.press('Enter');
    await waitForRoute(page, '/search_list');
    await check('search results', '返回');

    await page.goto(`${h.baseUrl}/goods_detail?goodsId=${encodeURIComponent(goodsId)}`);
    await waitForRoute(page, '/goods_detail');
    await topScreen(page).getByText(t('商品详情'), { exact: true }).first().waitFor();
    await check('goods page', '商品详情');

    await topScreen(page)
      .getByRole('button', { name: t('加入购物车') })
      .first()
      .click();
    await page
      .getByText(new RegExp(`^(${t('有货')}|${t('库存不足')})$`))
      .first()
      .waitFor();
    await check('buy sheet', '购买数量');

    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    await page
      .getByRole('list', { name: t('购物车') })
      .getByRole('listitem')
      .first()
      .waitFor();
    await check('cart', '全选');

    // select a line unless one already is
    const checkOut = topScreen(page).getByRole('button', {
      name: new RegExp(`^${t('去结算')}( ?\\(\\d+\\))?$`),
    });
    if ((await checkOut.textContent()) === t('去结算')) {
      await page
        .getByRole('list', { name: t('购物车') })
        .getByRole('listitem')
        .first()
        .getByRole('checkbox')
        .click();
      await topScreen(page)
        .getByRole('button', { name: new RegExp(`^${t('去结算')} ?\\(\\d+\\)$`) })
        .waitFor();
    }
    await checkOut.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-route-top="true"]')?.getAttribute('data-route') === '/confirm_order',
    );
    await check('checkout', '提交订单');

    for (const [route, screen, label] of [
      ['/order_list', 'order list', '订单列表'],
      ['/address_list', 'addresses', '添加收货地址'],
      ['/message_list', 'messages', '通知中心'],
    ] as const) {
      await page.goto(`${h.baseUrl}${route}`);
      await waitForRoute(page, route);
      await check(screen, label);
    }

    // the order list's sheets: cancelling and paying an order awaiting payment
    await h.api(token, 'POST', Urls.submitOrder, {
      userAddressId: await h.defaultAddressId(token),
      customerComment: null,
      orderItemAddModellist: [{ goodsSpecificationsId: specId, quantity: 1 }],
      mallOrderAddressModel: null,
    });
    await page.goto(`${h.baseUrl}/order_list?orderStatus=100`);
    await waitForRoute(page, '/order_list');
    const waiting = topScreen(page).getByTestId('order-card').first();
    await waiting.getByRole('button', { name: t('取消订单') }).click();
    await page.getByRole('dialog', { name: t('取消订单') }).waitFor();
    await check('cancel sheet', '确定取消');
    await page
      .getByRole('dialog', { name: t('取消订单') })
      .getByRole('button', { name: t('暂不取消') })
      .click();
    await page.getByRole('dialog', { name: t('取消订单') }).waitFor({ state: 'detached' });
    await waiting.getByRole('button', { name: t('支付'), exact: true }).click();
    await page.getByRole('dialog', { name: t('确认支付') }).waitFor();
    await check('pay sheet', '确认支付');

    // an order's own screen, with the goods it was placed with
    const [order] = (
      await h.api<{ mallOrdeList: { id: string }[] }>(token, 'GET', Urls.mallOrderQueryList, undefined, {
        page: 1,
        rows: 1,
      })
    ).mallOrdeList;
    if (!order) throw new Error('the demo account has no order');
    await page.goto(`${h.baseUrl}/order_detail?orderId=${encodeURIComponent(order.id)}`);
    await waitForRoute(page, '/order_detail');
    await topScreen(page).getByTestId('order-detail-status').waitFor();
    await check('order detail', '订单编号');

    // recharge, and its sheet of methods
    // awaited from before the page asks, so a quick answer is not missed
    const methods = page.waitForResponse((r) => new URL(r.url()).pathname === Urls.getPaymentMethod);
    await page.goto(`${h.baseUrl}/recharge_zz`);
    await waitForRoute(page, '/recharge_zz');
    await topScreen(page).getByText(t('充值方式'), { exact: true }).waitFor();
    await methods;
    await check('recharge', '充值金额');

    // the area picker, at each level
    await page.goto(`${h.baseUrl}/address_edit`);
    await waitForRoute(page, '/address_edit');
    await topScreen(page)
      .getByRole('textbox', { name: t('所在地区'), exact: true })
      .click();
    const picker = page.getByRole('dialog', { name: t('所在地区') });
    for (const level of ['省', '市', '区']) {
      const first = picker.locator('.check-location__list').getByRole('button').first();
      await first.waitFor();
      await check(`area picker (${level})`, '所在地区');
      if (level !== '区') await first.click();
    }

    expect(problems).toEqual({});
    await context.close();
  });
});

// Every other screen, sheet, dialog and toast, on the phones that must show no Chinese.
describe.each(PHONES.filter((p) => !p.chinese))('every screen on a phone in $device', (phone) => {
  const t = (key: string) => textIn(phone.app, key);

  it('shows each screen, sheet and toast in its language', { timeout: 300_000 }, async () => {
    // an unpaid order and a cart line of goods the catalogue has in every language
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId,
      buyQuantity: 1,
      goodsSpecificationsId: specId,
    });
    const placeOrder = async () =>
      (
        await h.api<{ orderId: string }>(token, 'POST', Urls.submitOrder, {
          userAddressId: await h.defaultAddressId(token),
          customerComment: null,
          orderItemAddModellist: [{ goodsSpecificationsId: specId, quantity: 1 }],
          mallOrderAddressModel: null,
        })
      ).orderId;
    const fixture: AuditFixture = { baseUrl: h.baseUrl, orderId: await placeOrder() };
    // and one closed for lateness
    h.server.db.prepare('UPDATE orders SET status = -100 WHERE id = ?').run(await placeOrder());

    const { signedIn, signedOut } = await auditContexts(h, phone.device, {});
    const problems: Record<string, Shown[]> = {};
    const read = async (page: Page, serviceData: () => Promise<ReadonlySet<string>>, screen: string) => {
      await settled(page, phone);
      const shown = await shownTexts(page);
      if (shown.length === 0) problems[`${screen}: nothing shown`] = [];
      const found = strays(phone, shown, await serviceData());
      if (found.length > 0) problems[screen] = found;
    };
    const newPage = async (signed: boolean) => {
      const page = await (signed ? signedIn : signedOut).newPage();
      return { page, data: collectServiceDataTexts(page) };
    };

    // the rows the audits open: every screen and sheet by its markup
    for (const row of [...CATALOGUE_SCREENS, ...ORDER_SCREENS, ...MEMBER_SCREENS]) {
      const { page, data } = await newPage(row.signedIn);
      await row.show(page, fixture);
      await read(page, data, row.screen);
      await page.close();
    }

    // sign-in refusals: no e-mail, then a wrong password
    {
      const { page, data } = await newPage(false);
      await page.goto(`${h.baseUrl}/login`);
      await waitForRoute(page, '/login');
      const signIn = topScreen(page).getByRole('button', { name: new RegExp(`^${t('SIGN IN')}$`) });
      await signIn.last().click();
      await waitForToast(page, t('请输入用户名'));
      await read(page, data, 'sign-in without an e-mail');
      await page.getByRole('textbox', { name: t('EMALL ADDRESS') }).fill(DEMO.email);
      await page.getByRole('textbox', { name: t('PASSWORD') }).fill('not the password');
      const refused = page.waitForResponse((r) => r.url().includes('/auth/connect/token'));
      await signIn.last().click();
      await refused;
      await page.locator('.adm-toast-main').first().waitFor();
      await read(page, data, 'sign-in with a wrong password');
      await page.close();
    }

    const { page, data } = await newPage(true);

    // the search page with its history and hot searches
    await page.goto(`${h.baseUrl}/goods_search`);
    await waitForRoute(page, '/goods_search');
    const field = topScreen(page).getByRole('searchbox');
    await field.fill('tea');
    await field.press('Enter');
    await waitForRoute(page, '/search_list');
    await page.goto(`${h.baseUrl}/goods_search`);
    await waitForRoute(page, '/goods_search');
    await topScreen(page).getByText(t('历史搜索'), { exact: true }).waitFor();
    await topScreen(page).getByText('tea', { exact: true }).waitFor();
    await read(page, data, 'search with history and hot searches');

    // the goods page: added to the cart, then a toast for a lost connection
    await page.goto(`${h.baseUrl}/goods_detail?goodsId=${encodeURIComponent(goodsId)}`);
    await waitForRoute(page, '/goods_detail');
    await topScreen(page).getByTestId('detail-price').waitFor();
    await topScreen(page)
      .getByRole('button', { name: t('加入购物车') })
      .first()
      .click();
    await page.locator('[data-sheet] .buy-sheet__commit').click();
    await waitForToast(page, t('加入购物车成功'));
    await read(page, data, 'goods added to the cart');
    await page.route('**/api/VeltraMall/**', (route) => route.abort('internetdisconnected'));
    await topScreen(page)
      .getByRole('button', { name: t('收藏') })
      .click();
    await waitForToast(page, t('无法访问到服务器，请检查网络'));
    await read(page, data, 'no connection');
    await page.unroute('**/api/VeltraMall/**');

    // the address editor's refusals
    await page.goto(`${h.baseUrl}/address_edit`);
    await waitForRoute(page, '/address_edit');
    await topScreen(page)
      .getByRole('button', { name: t('保存'), exact: true })
      .click();
    await page.locator('.adm-toast-main').first().waitFor();
    await read(page, data, 'address editor refusing an empty address');

    // the order list at each status, each order's own screen and its dialogs
    const { mallOrdeList: orders } = await h.api<{ mallOrdeList: { id: string; orderStatus: number }[] }>(
      token,
      'GET',
      Urls.mallOrderQueryList,
      undefined,
      { page: 1, rows: 100 },
    );
    const byStatus = new Map<number, string>();
    for (const o of orders) if (!byStatus.has(o.orderStatus)) byStatus.set(o.orderStatus, o.id);
    expect([...byStatus.keys()].sort((a, b) => a - b)).toEqual([-100, 100, 200, 300, 400, 500, 700]);
    for (const [status, orderId] of byStatus) {
      await page.goto(`${h.baseUrl}/order_list?orderStatus=${status}`);
      await waitForRoute(page, '/order_list');
      await topScreen(page).getByTestId('order-card').first().waitFor();
      await read(page, data, `order list (${status})`);
      await page.goto(`${h.baseUrl}/order_detail?orderId=${encodeURIComponent(orderId)}`);
      await waitForRoute(page, '/order_detail');
      await topScreen(page).getByTestId('order-detail-status').waitFor();
      await read(page, data, `order detail (${status})`);
      // a step that opens a screen of its own, read before going back
      const action = async (key: string) => {
        await topScreen(page)
          .getByRole('button', { name: t(key), exact: true })
          .click();
        await page.waitForFunction(() =>
          ['/order_review', '/after_sale', '/after_sale_list'].includes(
            document.querySelector('[data-route-top="true"]')?.getAttribute('data-route') ?? '',
          ),
        );
        await read(page, data, `${t(key)} (${status})`);
        await topScreen(page)
          .getByRole('button', { name: t('返回'), exact: true })
          .first()
          .click();
        await waitForRoute(page, '/order_detail');
      };
      if (status === 300) {
        await topScreen(page)
          .getByRole('button', { name: t('确认收货'), exact: true })
          .click();
        const dialog = page.getByRole('dialog').filter({ hasText: t('确认已收到全部商品吗？') });
        await dialog.waitFor();
        await read(page, data, 'confirming receipt');
        await dialog.getByRole('button', { name: t('取消'), exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      if (status === 400) await action('去评价');
      if (status === 200) await action('退换/售后');
    }
    await page.goto(`${h.baseUrl}/after_sale_list`);
    await waitForRoute(page, '/after_sale_list');
    await read(page, data, 'after-sales requests');

    // a message session
    await page.goto(`${h.baseUrl}/message_list`);
    await waitForRoute(page, '/message_list');
    await topScreen(page).locator('.message-item').first().click();
    // a screen without an address of its own
    await page.locator('[data-route="/message_session"][data-route-top="true"]').waitFor();
    await read(page, data, 'message session');

    expect(problems).toEqual({});
    await page.close();
    await signedIn.close();
    await signedOut.close();
  });
});

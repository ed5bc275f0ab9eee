// Every screen and sheet a shopper can bring up, as rows that the audits run
// over (accessibility rules, large text, narrow screens). Screens are opened
// by their address and found by their markup, not their texts, so the same
// rows run in every language. The fixture gives them something to show: a
// goods with a long name in the cart and in one unpaid order.
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, signInThroughUi, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * signedIn says which of the two contexts from auditContexts the page has to come from. Each show
 * starts by loading an address, so rows can run in any order. They stop before anything is
 * committed: no order is paid or cancelled and no cart line deleted, which leaves the fixture
 * usable for the next row.
 */
export interface AuditScreen {
  screen: string;
  signedIn: boolean;
  /** brings the screen up and waits until it shows its content */
  show: (page: Page, fixture: AuditFixture) => Promise<void>;
}

/**
 * The order id is needed because the rows for the pay sheet, the cancel sheet and the order detail
 * address this very order, not whichever comes first in the list.
 */
export interface AuditFixture {
  baseUrl: string;
  orderId: string;
}

export const AUDIT_GOODS = 'e2eauditg';
const SPEC = 'e2eaudits1';
/** a second specification with a long price, for the cart only (the order stays within the demo balance) */
const LONG_PRICE_SPEC = 'e2eaudits2';

/** Seeds the goods, a cart line and an unpaid order for the demo shopper. */
export async function seedAuditFixture(h: Harness): Promise<AuditFixture> {
  const token = await h.accessToken();
  // Goods and specifications are written straight into the database, while the order and the cart
  // line go through the service. The rows must exist before the two calls that refer to them.
  const db = h.server.db;
  db.prepare(
    "INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, 'c101', '无障碍检查商品 Accessibility check goods with a long name', '', 3, 5, ?)",
  ).run(AUDIT_GOODS, Date.now());
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, ?, ?, ?, 100, NULL)',
  );
  // Prices are in cents: 12990 stands for 129.90 and 1299000 for 12,990.00. The sort values 0 and
  // 1 put the standard pack first.
  spec.run(SPEC, AUDIT_GOODS, 0, '标准装 Standard pack', 12990);
  spec.run(LONG_PRICE_SPEC, AUDIT_GOODS, 1, '礼盒装 Gift box', 1299000);
  // The order takes one unit of the cheaper specification and uses the demo shopper's default
  // address, so that account needs to have one by now.
  const order = await h.api<{ orderId: string }>(token, 'POST', Urls.submitOrder, {
    userAddressId: await h.defaultAddressId(token),
    customerComment: null,
    orderItemAddModellist: [{ goodsSpecificationsId: SPEC, quantity: 1 }],
    mallOrderAddressModel: null,
  });
  // Two units of the expensive specification make 2 × 1299000 = 2598000 cents, or 25,980.00, which
  // gives the cart a long total besides the long unit price.
  await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
    goodsId: AUDIT_GOODS,
    buyQuantity: 2,
    goodsSpecificationsId: LONG_PRICE_SPEC,
  });
  return { baseUrl: h.baseUrl, orderId: order.orderId };
}

/**
 * Chinese and English are requested through the browser locale alone, whereas Spanish also passes
 * a language setting. The key has to be spelled exactly as it stands here.
 */
export const AUDIT_LOCALES: { language: string; locale: string; settings: Record<string, string> }[] = [
  { language: 'Chinese', locale: 'zh-CN', settings: {} },
  { language: 'English', locale: 'en-US', settings: {} },
  { language: 'Spanish', locale: 'es-ES', settings: { kov_mall_app_anguage: 'es' } },
];

/** A signed-out and a signed-in context in one language, made once for a group of rows. */
export async function auditContexts(
  h: Harness,
  locale: string,
  settings: Record<string, string>,
  viewport?: { width: number; height: number },
): Promise<{ signedIn: BrowserContext; signedOut: BrowserContext }> {
  // Both contexts get the same locale, settings and viewport, so a row looks the same in either
  // except for the session. An omitted viewport is passed on as undefined, leaving the choice to
  // newContext.
  const signedOut = await h.newContext({ locale, settings, viewport });
  const signedIn = await h.newContext({ locale, settings, viewport });
  // Signing in once is enough for a whole group of rows: cookies and local storage belong to the
  // context and outlast this page. The caller closes both contexts when its rows are done.
  const page = await signedIn.newPage();
  await page.goto(`${h.baseUrl}/login`);
  await waitForRoute(page, '/login');
  await signInThroughUi(page, DEMO.email, DEMO.password);
  await page.close();
  return { signedIn, signedOut };
}

/**
 * Limits a search to the screen on top, so that elements with the same class on a screen beneath
 * it are not picked up.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-top="true"]`);

/**
 * The default route is the path without its query, for example /order_list for
 * /order_list?orderStatus=100. goto loads the whole document, so nothing held in memory by an
 * earlier screen carries over.
 */
async function open(page: Page, fixture: AuditFixture, path: string, route = path.split('?')[0]!) {
  await page.goto(fixture.baseUrl + path);
  await waitForRoute(page, route);
}

/** The sheet on top, once its content is there. */
const sheet = (page: Page, content: string) => page.locator(`[data-sheet] ${content}`).first().waitFor();

/**
 * Waiting for a line ties this to the seeded cart: with an empty cart the wait would run into its
 * timeout.
 */
async function openCart(page: Page, fixture: AuditFixture): Promise<void> {
  await open(page, fixture, '/cart');
  await top(page, '/cart').locator('.cart-line').first().waitFor();
}

async function openPaySheet(page: Page, fixture: AuditFixture): Promise<void> {
  await open(page, fixture, '/order_list?orderStatus=100', '/order_list');
  // The search starts from the seeded order's card, so other orders of the demo shopper are left
  // alone. The last button on the card leads to paying; the row for the cancel sheet uses the
  // first.
  await page.locator(`[data-order-id="${fixture.orderId}"] .mall-circular-button`).last().click();
  await page.locator('.order-pay__confirm').waitFor();
}

async function openSettings(page: Page, fixture: AuditFixture): Promise<void> {
  await open(page, fixture, '/');
  // Settings are reached the way a shopper goes, through the fourth home tab and the first
  // function on it. The ids count from 0, so moving a tab or that function breaks each row that
  // begins here.
  await page.locator('#app-home-tab-button-3').click();
  await page.locator('#app-home-tab-3 .me-function').first().click();
  await page.locator('.setting-row').first().waitFor();
}

/**
 * Shows one of the service's own goods, not the seeded one. The price is waited for as the sign
 * that the goods have loaded, beyond the route being on top.
 */
async function openGoods(page: Page, fixture: AuditFixture): Promise<void> {
  await open(page, fixture, '/goods_detail?goodsId=g0001', '/goods_detail');
  await page.getByTestId('detail-price').waitFor();
}

/**
 * Rows that need no account, apart from the buy sheet, which runs signed in.
 */
export const CATALOGUE_SCREENS: AuditScreen[] = [
  {
    screen: 'home',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/');
      await page.locator('[data-route="/"] img').first().waitFor();
    },
  },
  {
    screen: 'category',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/');
      await page.locator('#app-home-tab-button-1').click();
      await page.locator('#app-home-tab-1 .class-grid__cell').first().waitFor();
    },
  },
  {
    screen: 'search',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/goods_search');
      await top(page, '/goods_search').locator('input').waitFor();
    },
  },
  {
    screen: 'search results',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/search_list?keyword=%E6%89%8B%E6%9C%BA', '/search_list');
      await top(page, '/search_list').locator('img').first().waitFor();
    },
  },
  {
    screen: 'search results with the filter sheet',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/search_list?keyword=%E6%89%8B%E6%9C%BA', '/search_list');
      await top(page, '/search_list').locator('img').first().waitFor();
      // The last of the sort buttons opens the filter sheet. The results are waited for first, so
      // the sheet is judged over a filled list.
      await top(page, '/search_list').locator('.search-sort__button').last().click();
      await sheet(page, '.search-filter__price');
    },
  },
  {
    screen: 'search results, nothing found',
    signedIn: false,
    // A search without results may show no goods picture, so the chip serves as the sign that the
    // screen is up.
    show: async (page, f) => {
      await open(page, f, '/search_list?keyword=qqzzxx', '/search_list');
      await top(page, '/search_list').locator('.search-list__chip').first().waitFor();
    },
  },
  {
    screen: 'search with suggestions',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/goods_search');
      // A single digit can be typed alike in each language and is enough to bring up suggestions.
      await top(page, '/goods_search').locator('input').fill('1');
      await top(page, '/goods_search').locator('.goods-search__suggestion').first().waitFor();
    },
  },
  { screen: 'goods page', signedIn: false, show: openGoods },
  {
    screen: 'goods page with the picture viewer',
    signedIn: false,
    show: async (page, f) => {
      await openGoods(page, f);
      await page.locator('.detail-carousel__open').first().click();
      await page.locator('.detail-viewer__close').waitFor();
    },
  },
  {
    screen: 'goods page with the buy sheet',
    signedIn: true,
    show: async (page, f) => {
      await openGoods(page, f);
      // Excluding the disabled state in the selector makes the click wait until the button can be
      // used.
      await page.locator('.detail-bottom__buy:not(:disabled)').click();
      await sheet(page, '.buy-sheet__commit');
    },
  },
  {
    screen: 'login',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/login');
      await top(page, '/login').locator('input').first().waitFor();
    },
  },
  {
    screen: 'about',
    signedIn: false,
    show: async (page, f) => {
      await open(page, f, '/about');
      await page.locator('.about-page__row').first().waitFor();
    },
  },
  {
    screen: 'forgotten password',
    signedIn: false,
    // Opened through the link on the login page, not by its own address, so the row also depends
    // on that link.
    show: async (page, f) => {
      await open(page, f, '/login');
      await page.locator('.login-page__forgot-link').click();
      await page.locator('[data-route="/forgot_password"] .forgot-page__input').waitFor();
    },
  },
];

/**
 * These rows all run signed in and lean on the seeded cart line and unpaid order, so the fixture
 * must have been created before them.
 */
export const ORDER_SCREENS: AuditScreen[] = [
  { screen: 'cart with lines', signedIn: true, show: openCart },
  {
    screen: 'cart in editing',
    signedIn: true,
    show: async (page, f) => {
      await openCart(page, f);
      // The last icon button switches the cart to editing, and the wait is for the action bar that
      // goes with it.
      await top(page, '/cart').locator('.cart-page__icon-button').last().click();
      await top(page, '/cart').locator('.cart-bar__action').first().waitFor();
    },
  },
  {
    screen: 'cart asking before a deletion',
    signedIn: true,
    show: async (page, f) => {
      await openCart(page, f);
      const cart = top(page, '/cart');
      // The order is fixed: editing first, then a mark on a line, then the last action, which asks
      // about the deletion. The question is left unanswered, so the line is still there for other
      // rows.
      await cart.locator('.cart-page__icon-button').last().click();
      await cart.locator('.cart-line .cart-mark').first().click();
      await cart.locator('.cart-bar__action').last().click();
      await page.locator('.cart-confirm [role="dialog"]').waitFor();
    },
  },
  {
    screen: 'order confirmation',
    signedIn: true,
    show: async (page, f) => {
      await openCart(page, f);
      const cart = top(page, '/cart');
      // The button toggles, so it is clicked only when not everything is ticked yet. A click on a
      // cart that is already fully ticked would clear it and leave nothing to check out.
      if ((await cart.locator('.cart-bar__all').getAttribute('aria-checked')) !== 'true') {
        await cart.locator('.cart-bar__all').click();
      }
      // Outside editing the last action in the bar leads to the confirmation; in editing the same
      // position asks about deleting.
      await cart.locator('.cart-bar__action').last().click();
      await page.locator('[data-route="/confirm_order"] [data-testid="confirm-line"]').first().waitFor();
    },
  },
  {
    screen: 'order list',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/order_list?orderStatus=100', '/order_list');
      await page.getByTestId('order-card').first().waitFor();
    },
  },
  { screen: 'order list with the pay sheet', signedIn: true, show: openPaySheet },
  {
    screen: 'the payment password over the pay sheet',
    signedIn: true,
    show: async (page, f) => {
      await openPaySheet(page, f);
      // Confirming brings up the password card. No password is entered, so the order stays unpaid
      // for the other rows that use it.
      await page.locator('.order-pay__confirm').click();
      await page.locator('.pay-password__card input').waitFor();
    },
  },
  {
    screen: 'order list with the cancel sheet',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${f.orderId}"] .mall-circular-button`).first().click();
      await page.locator('.cancel-order').waitFor();
    },
  },
  {
    screen: 'order detail',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, `/order_detail?orderId=${f.orderId}`, '/order_detail');
      await page.getByTestId('order-detail-line').first().waitFor();
    },
  },
];

/**
 * These rows all run signed in. Messages and the member centre have no address of their own here
 * and are reached through the home tabs.
 */
export const MEMBER_SCREENS: AuditScreen[] = [
  {
    screen: 'address list',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/address_list');
      await top(page, '/address_list').locator('.address-row').first().waitFor();
    },
  },
  {
    screen: 'address editor',
    signedIn: true,
    show: async (page, f) => {
      // Opened without naming an address, so what is audited is the empty form.
      await open(page, f, '/address_edit');
      await top(page, '/address_edit').locator('input').first().waitFor();
    },
  },
  {
    screen: 'address editor with the area picker',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/address_edit');
      await page.locator('#address-region').click();
      await sheet(page, '.check-location__levels');
    },
  },
  {
    screen: 'messages',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/');
      await page.locator('#app-home-tab-button-2').click();
      // Either form of list markup is accepted. first() is needed because waiting on a locator
      // that matches several elements is an error.
      await page.locator('#app-home-tab-2 [role="listitem"], #app-home-tab-2 li').first().waitFor();
    },
  },
  {
    screen: 'member centre',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/');
      await page.locator('#app-home-tab-button-3').click();
      await page.getByTestId('me-account').waitFor();
    },
  },
  { screen: 'settings', signedIn: true, show: openSettings },
  {
    screen: 'settings with the language sheet',
    signedIn: true,
    show: async (page, f) => {
      await openSettings(page, f);
      // address, payment password, language, currency
      await page.locator('.setting-row').nth(2).click();
      await sheet(page, '.check-sheet__option');
    },
  },
  {
    screen: 'settings with the currency sheet',
    signedIn: true,
    show: async (page, f) => {
      await openSettings(page, f);
      await page.locator('.setting-row').nth(3).click();
      await sheet(page, '.check-sheet__option');
    },
  },
  {
    screen: 'recharge',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/recharge_zz');
      await page.locator('.recharge__selector').waitFor();
    },
  },
  {
    screen: 'recharge with the method sheet',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/recharge_zz');
      await page.locator('.recharge__selector').click();
      // Any button inside a sheet will do as the sign that the methods are shown, since this sheet
      // is not tied to a class of its own.
      await page.locator('[data-sheet] button').first().waitFor();
    },
  },
  {
    screen: 'payment password settings',
    signedIn: true,
    show: async (page, f) => {
      await open(page, f, '/pay_password_setting');
      await top(page, '/pay_password_setting').locator('.secret-field__input').first().waitFor();
    },
  },
];

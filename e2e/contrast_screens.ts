// The screens the reading-and-reaching audit opens, in three groups; each
// group is a file of its own (contrast_<group>.test.ts), so that the browser
// phase runs them side by side. One row per screen. Screens are opened by their
// address and found by their markup, not their texts, so that the same rows run
// in every language.
import type { Page } from 'playwright-core';
import { waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * Made once per test file by seedContrastFixture and handed to each row's show, so all rows and
 * all three languages share the same order.
 */
export interface ContrastFixture {
  /** an unpaid order of the demo shopper, with the fixture's goods */
  orderId: string;
}

/**
 * One row becomes one test per language. show gets a new page and must return only when the
 * content is up, because the audit measures right after it. The cart and the order are shared, so
 * a row must leave both usable for the rows that follow.
 */
export interface ContrastScreen {
  /**
   * Used as the test's title, so it is what a failure is listed under.
   */
  screen: string;
  /**
   * Chooses which of the two browser contexts the page is opened in, the signed-in or the
   * signed-out one.
   */
  signedIn: boolean;
  /** brings the screen up and waits until it shows its content */
  show: (page: Page, fixture: ContrastFixture) => Promise<void>;
  /** where names the service sends may wrap onto a second line */
  mayWrap?: string;
}

/**
 * The inserted spec, the order and the cart line all refer to this id.
 */
const SPEC = 'e2evisual1';

/** A goods with a long name and a price, in the demo shopper's cart and in one unpaid order. */
export async function seedContrastFixture(h: Harness, token: string): Promise<ContrastFixture> {
  // The ids are fixed, so this is meant to run once per harness, as contrastAudit does in its
  // outer beforeAll. The goods and its spec go in first because the order and the cart line both
  // name the spec.
  const db = h.server.db;
  db.prepare(
    "INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES ('e2evisualg', 'c101', '对比度测试商品 Contrast check goods with a long name', '', 3, 5, ?)",
  ).run(Date.now());
  db.prepare(
    "INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, 'e2evisualg', 0, '标准', 12990, 100, NULL)",
  ).run(SPEC);
  const order = await h.api<{ orderId: string }>(token, 'POST', Urls.submitOrder, {
    userAddressId: await h.defaultAddressId(token),
    customerComment: null,
    orderItemAddModellist: [{ goodsSpecificationsId: SPEC, quantity: 1 }],
    mallOrderAddressModel: null,
  });
  // Comes after the order because ordered lines leave the cart, as the checkout test checks. Added
  // last, this line is still there for the cart and confirmation rows.
  await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
    goodsId: 'e2evisualg',
    buyQuantity: 2,
    goodsSpecificationsId: SPEC,
  });
  return { orderId: order.orderId };
}

/**
 * Covered screens stay in the document, so a selector on its own could match one underneath; this
 * keeps the search to the screen on top.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-top="true"]`);

/**
 * The route defaults to the path without its query: "/order_list?orderStatus=100" gives
 * "/order_list". It returns once that route is up, but each row still waits for its own content.
 */
async function open(page: Page, path: string, route = path.split('?')[0]!): Promise<void> {
  // the harness's contexts resolve a path against the service's origin
  await page.goto(path);
  await waitForRoute(page, route);
}

// category names come from the service in the shopper's language; under an
// icon or in the category column they may take a second line
const CATEGORY_NAMES = '.class-shortcut__name, .class-row__name, .class-grid__name';

export const CATALOGUE_SCREENS: ContrastScreen[] = [
  {
    screen: 'home',
    signedIn: false,
    mayWrap: CATEGORY_NAMES,
    show: async (page) => {
      await open(page, '/');
      await page.locator('[data-route="/"] img').first().waitFor();
    },
  },
  {
    screen: 'category',
    signedIn: false,
    mayWrap: CATEGORY_NAMES,
    show: async (page) => {
      await open(page, '/');
      // The tabs of the home screen share one address, so they are reached by their button. Button
      // and panel carry the same number, which holds in every language, unlike the label.
      await page.locator('#app-home-tab-button-1').click();
      await page.locator('#app-home-tab-1 .class-grid__cell').first().waitFor();
    },
  },
  {
    screen: 'search',
    signedIn: false,
    show: async (page) => {
      await open(page, '/goods_search');
      await top(page, '/goods_search').locator('input').waitFor();
    },
  },
  {
    screen: 'search results',
    signedIn: false,
    show: async (page) => {
      await open(page, '/search_list?keyword=%E6%89%8B%E6%9C%BA', '/search_list');
      await top(page, '/search_list').locator('img').first().waitFor();
    },
  },
  {
    screen: 'goods page',
    signedIn: false,
    show: async (page) => {
      await open(page, '/goods_detail?goodsId=g0001', '/goods_detail');
      await page.getByTestId('detail-price').waitFor();
    },
  },
  {
    screen: 'goods page with the buy sheet',
    signedIn: true,
    show: async (page) => {
      await open(page, '/goods_detail?goodsId=g0001', '/goods_detail');
      // Waits for the button to be enabled, so the click cannot land before the goods can be
      // bought.
      await page.locator('.detail-bottom__buy:not(:disabled)').click();
      await page.locator('.buy-sheet__commit').waitFor();
    },
  },
  {
    screen: 'login',
    signedIn: false,
    show: async (page) => {
      await open(page, '/login');
      await top(page, '/login').locator('input').first().waitFor();
    },
  },
  {
    screen: 'forgotten password',
    signedIn: false,
    show: async (page) => {
      await open(page, '/login');
      // Reached through the link on the login screen, then found by its route instead of by the
      // address.
      await page.locator('.login-page__forgot-link').click();
      await page.locator('[data-route="/forgot_password"] .forgot-page__input').waitFor();
    },
  },
];

export const ORDER_SCREENS: ContrastScreen[] = [
  {
    screen: 'cart with lines',
    signedIn: true,
    show: async (page) => {
      await open(page, '/cart');
      await top(page, '/cart').locator('.cart-line').first().waitFor();
    },
  },
  {
    screen: 'cart with a line swiped open',
    signedIn: true,
    show: async (page) => {
      await open(page, '/cart');
      const line = top(page, '/cart').locator('.cart-line').first();
      await line.waitFor();
      // opened as a keyboard opens it, so that no gesture's timing decides
      const action = line.locator('.adm-swipe-action-action-button');
      await action.focus();
      // Focus makes the action slide in; the screen is ready once the action's right edge is
      // inside the window. Measuring earlier would catch it half out of view.
      await page.waitForFunction(
        (el) => el !== null && el.getBoundingClientRect().right <= innerWidth,
        await action.elementHandle(),
      );
    },
  },
  {
    screen: 'cart in editing',
    signedIn: true,
    show: async (page) => {
      await open(page, '/cart');
      await top(page, '/cart').locator('.cart-line').first().waitFor();
      // Picked by position because its label changes with the language; a new icon button after it
      // would change what is clicked. The bar's action buttons are awaited as the sign that the
      // screen has settled.
      await top(page, '/cart').locator('.cart-page__icon-button').last().click();
      await top(page, '/cart').locator('.cart-bar__action').first().waitFor();
    },
  },
  {
    screen: 'order confirmation',
    signedIn: true,
    show: async (page) => {
      await open(page, '/cart');
      const cart = top(page, '/cart');
      await cart.locator('.cart-line').first().waitFor();
      // Clicks only when not everything is ticked, since a click on a ticked box would clear the
      // selection and leave nothing to check out.
      if ((await cart.locator('.cart-bar__all').getAttribute('aria-checked')) !== 'true') {
        await cart.locator('.cart-bar__all').click();
      }
      await cart.locator('.cart-bar__action').last().click();
      // Looks under the confirmation's own route, as that screen opens without changing the
      // address.
      await page.locator('[data-route="/confirm_order"] [data-testid="confirm-line"]').first().waitFor();
    },
  },
  {
    screen: 'order list',
    signedIn: true,
    show: async (page) => {
      // The seeded order is unpaid, so it is among the orders this status lists.
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.getByTestId('order-card').first().waitFor();
    },
  },
  {
    screen: 'order list with the pay sheet',
    signedIn: true,
    show: async (page, { orderId }) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      // The order is found by its id because the demo shopper may have other unpaid ones. On its
      // card the last button opens the pay sheet and the first one the cancel sheet.
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).last().click();
      await page.locator('.order-pay__confirm').waitFor();
    },
  },
  {
    screen: 'the payment password over the pay sheet',
    signedIn: true,
    show: async (page, { orderId }) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).last().click();
      // Goes one step past the pay sheet and stops at the password field. Nothing is paid, so the
      // order stays unpaid for the remaining rows and languages.
      await page.locator('.order-pay__confirm').click();
      await page.locator('.pay-password__card input').waitFor();
    },
  },
  {
    screen: 'order list with the cancel sheet',
    signedIn: true,
    show: async (page, { orderId }) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      // Opens the sheet without confirming it; a cancelled order would drop out of the list the
      // other rows depend on.
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).first().click();
      await page.locator('.cancel-order').waitFor();
    },
  },
  {
    screen: 'order detail',
    signedIn: true,
    show: async (page, { orderId }) => {
      await open(page, `/order_detail?orderId=${orderId}`, '/order_detail');
      await page.getByTestId('order-detail-line').first().waitFor();
    },
  },
  {
    screen: 'address list',
    signedIn: true,
    show: async (page) => {
      await open(page, '/address_list');
      await top(page, '/address_list').locator('.address-row').first().waitFor();
    },
  },
  {
    screen: 'address editor',
    signedIn: true,
    show: async (page) => {
      await open(page, '/address_edit');
      await top(page, '/address_edit').locator('input').first().waitFor();
    },
  },
];

export const MEMBER_SCREENS: ContrastScreen[] = [
  {
    screen: 'messages',
    signedIn: true,
    show: async (page) => {
      await open(page, '/');
      await page.locator('#app-home-tab-button-2').click();
      // Accepts list items marked by role or by element, whichever the message list uses.
      await page.locator('#app-home-tab-2 [role="listitem"], #app-home-tab-2 li').first().waitFor();
    },
  },
  {
    screen: 'member centre',
    signedIn: true,
    show: async (page) => {
      await open(page, '/');
      await page.locator('#app-home-tab-button-3').click();
      await page.getByTestId('me-account').waitFor();
    },
  },
  {
    screen: 'settings',
    signedIn: true,
    show: async (page) => {
      await open(page, '/');
      await page.locator('#app-home-tab-button-3').click();
      // Takes the first function on the member centre, so this row depends on settings staying in
      // first place.
      await page.locator('#app-home-tab-3 .me-function').first().click();
      await page.locator('.setting-row').first().waitFor();
    },
  },
  {
    screen: 'about',
    signedIn: false,
    show: async (page) => {
      await open(page, '/about');
      await page.locator('.about-page__row').first().waitFor();
    },
  },
  {
    screen: 'payment password settings',
    signedIn: true,
    show: async (page) => {
      await open(page, '/pay_password_setting');
      await top(page, '/pay_password_setting').locator('.secret-field__input').first().waitFor();
    },
  },
  {
    screen: 'recharge',
    signedIn: true,
    show: async (page) => {
      await open(page, '/recharge_zz');
      await page.locator('.recharge__selector').waitFor();
    },
  },
];

/**
 * The language titles the group of tests; the locale and the settings go to auditContexts. Chinese
 * and English rely on the locale alone, while Spanish also passes an explicit language setting.
 * Each entry added here runs all the rows of the three groups once more.
 */
export const CONTRAST_LOCALES: { language: string; locale: string; settings: Record<string, string> }[] = [
  { language: 'Chinese', locale: 'zh-CN', settings: {} },
  { language: 'English', locale: 'en-US', settings: {} },
  { language: 'Spanish', locale: 'es-ES', settings: { kov_mall_app_anguage: 'es' } },
];

// Reading and reaching on the main screens, in Chinese, English and Spanish:
// every visible text meets AA contrast against what it is drawn on, every
// control takes a 44 × 44 tap, and one-line labels neither wrap nor get cut.
// A failure names the text, its colours and ratio, or the control and its
// measured area, so it says what to fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, centreOf, signInThroughUi, startHarness, touchDrag, waitForRoute } from './harness';
import type { Harness } from './harness';
import { auditScreen, contrastFailures, hitAreaFailures, labelFailures, settle } from './visual_audit';
import { Urls } from '../src/repositories/urls';

let h: Harness;
let token: string;
let orderId: string;

const SPEC = 'e2evisual1';

beforeAll(async () => {
  h = await startHarness();
  token = await h.accessToken();
  const db = h.server.db;
  // a goods with a long name and a price, in the cart and in one unpaid order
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
  orderId = order.orderId;
  await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
    goodsId: 'e2evisualg',
    buyQuantity: 2,
    goodsSpecificationsId: SPEC,
  });
});
afterAll(() => h?.close());

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-top="true"]`);

async function open(page: Page, path: string, route = path.split('?')[0]!): Promise<void> {
  await page.goto(h.baseUrl + path);
  await waitForRoute(page, route);
}

interface Screen {
  screen: string;
  signedIn: boolean;
  /** brings the screen up and waits until it shows its content */
  show: (page: Page) => Promise<void>;
  /** where names the service sends may wrap onto a second line */
  mayWrap?: string;
}

// category names come from the service in the shopper's language; under an
// icon or in the category column they may take a second line
const CATEGORY_NAMES = '.class-shortcut__name, .class-row__name, .class-grid__name';

// One row per screen. Screens are opened by their address and found by their
// markup, not their texts, so that the same rows run in every language.
const SCREENS: Screen[] = [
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
      const box = await centreOf(line);
      const action = line.locator('.adm-swipe-action-action-button');
      // the drag is made again if a busy machine delivered it too slowly to count
      for (let attempt = 0; attempt < 5; attempt++) {
        await touchDrag(page, { x: box.x + box.width / 2 - 10, y: box.y }, { x: box.x - 120, y: box.y });
        const shown = await page
          .waitForFunction(
            (el) => el !== null && el.getBoundingClientRect().right <= innerWidth,
            await action.elementHandle(),
            { timeout: 3000 },
          )
          .then(() => true)
          .catch(() => false);
        if (shown) return;
      }
      throw new Error('the line never showed its delete action');
    },
  },
  {
    screen: 'cart in editing',
    signedIn: true,
    show: async (page) => {
      await open(page, '/cart');
      await top(page, '/cart').locator('.cart-line').first().waitFor();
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
      if ((await cart.locator('.cart-bar__all').getAttribute('aria-checked')) !== 'true') {
        await cart.locator('.cart-bar__all').click();
      }
      await cart.locator('.cart-bar__action').last().click();
      await page.locator('[data-route="/confirm_order"] [data-testid="confirm-line"]').first().waitFor();
    },
  },
  {
    screen: 'order list',
    signedIn: true,
    show: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.getByTestId('order-card').first().waitFor();
    },
  },
  {
    screen: 'order list with the pay sheet',
    signedIn: true,
    show: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).last().click();
      await page.locator('.order-pay__confirm').waitFor();
    },
  },
  {
    screen: 'the payment password over the pay sheet',
    signedIn: true,
    show: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).last().click();
      await page.locator('.order-pay__confirm').click();
      await page.locator('.pay-password__card input').waitFor();
    },
  },
  {
    screen: 'order list with the cancel sheet',
    signedIn: true,
    show: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${orderId}"] .mall-circular-button`).first().click();
      await page.locator('.cancel-order').waitFor();
    },
  },
  {
    screen: 'order detail',
    signedIn: true,
    show: async (page) => {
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
  {
    screen: 'messages',
    signedIn: true,
    show: async (page) => {
      await open(page, '/');
      await page.locator('#app-home-tab-button-2').click();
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
    screen: 'forgotten password',
    signedIn: false,
    show: async (page) => {
      await open(page, '/login');
      await page.locator('.login-page__forgot-link').click();
      await page.locator('[data-route="/forgot_password"] .forgot-page__input').waitFor();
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

const LOCALES: { language: string; locale: string; settings: Record<string, string> }[] = [
  { language: 'Chinese', locale: 'zh-CN', settings: {} },
  { language: 'English', locale: 'en-US', settings: {} },
  { language: 'Spanish', locale: 'es-ES', settings: { kov_mall_app_anguage: 'es' } },
];

describe.each(LOCALES)('$language', ({ locale, settings }) => {
  let signedIn: BrowserContext;
  let signedOut: BrowserContext;
  beforeAll(async () => {
    signedOut = await h.newContext({ locale, settings });
    signedIn = await h.newContext({ locale, settings });
    const page = await signedIn.newPage();
    await open(page, '/login');
    await signInThroughUi(page, DEMO.email, DEMO.password);
    await page.close();
  });
  afterAll(async () => {
    await signedIn?.close();
    await signedOut?.close();
  });

  it.each(SCREENS)('$screen', async ({ signedIn: needsSignIn, show, mayWrap }) => {
    const page = await (needsSignIn ? signedIn : signedOut).newPage();
    try {
      await show(page);
      await page.waitForLoadState('networkidle');
      await settle(page);
      const audit = await auditScreen(page, { mayWrap });
      expect.soft(audit.contrast, 'text contrast').toEqual([]);
      expect.soft(audit.hitAreas, 'touch areas').toEqual([]);
      expect.soft(audit.labels, 'one-line labels').toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('the measurements themselves', () => {
  it('find low contrast, small touch areas and wrapping or cut labels, and pass the sound forms', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; }
        .grow { position: relative; width: 24px; height: 24px; padding: 0; border: 0; background: #eee; }
        .grow::after { content: ''; position: absolute; inset: -10px; }
        .narrow { width: 60px; white-space: normal; }
        input::placeholder { color: #aaa; }
        .cut { width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
      </style>
      <div style="background:#fff; padding: 60px 60px">
        <p style="color:#18d2d7">teal on white</p>
        <p style="color:#0b7c80">dark teal on white</p>
        <p style="color:#949494; font-size:24px">large grey on white</p>
        <p style="color:#949494">small grey on white</p>
        <p style="color:#fff; background:#18d2d7">white on teal</p>
        <div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><p style="color:#eee">over a picture</p></div>
        <input placeholder="pale hint" style="color:#000">
        <button class="tiny" style="width:28px;height:28px;padding:0">x</button>
        <button class="grow" aria-label="grown">y</button>
        <label style="display:block; width:200px; height:44px"><input aria-label="labelled field" style="height:20px"></label>
        <input aria-label="bare field" style="height:20px">
        <button class="narrow">two words wrapping here</button>
        <button class="cut">clipped label</button>
        <button disabled style="color:#ccc">inactive</button>
      </div>`);
    const contrast = await contrastFailures(page);
    expect(contrast.map((f) => [f.kind, f.text, f.color, f.background, f.ratio])).toEqual([
      ['text', 'teal on white', '#18d2d7', '#ffffff', 1.87],
      ['text', 'small grey on white', '#949494', '#ffffff', 3.03],
      ['text', 'white on teal', '#ffffff', '#18d2d7', 1.87],
      ['placeholder', 'pale hint', '#aaaaaa', '#ffffff', 2.32],
    ]);
    const hits = await hitAreaFailures(page);
    expect(hits.map((f) => f.name)).toContain('x');
    expect(hits.map((f) => f.name)).not.toContain('grown');
    expect(hits.map((f) => f.name)).toContain('bare field');
    expect(hits.map((f) => f.name)).not.toContain('labelled field');
    const labels = await labelFailures(page);
    expect(labels.map((f) => [f.text, f.problem])).toEqual([
      ['two words wrapping here', 'wraps'],
      ['clipped label', 'clipped'],
    ]);
    await context.close();
  });

  it('scroll a screen through, so that what is below the fold is measured too', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.setContent(`
      <div style="height: 400px; overflow-y: auto; background: #fff">
        <p style="color:#222">above the fold</p>
        <div style="height: 1200px"></div>
        <p style="color:#bbb">below the fold</p>
      </div>`);
    expect(await contrastFailures(page)).toEqual([]);
    const audit = await auditScreen(page);
    expect(audit.contrast).toEqual([
      expect.stringMatching(/^text "below the fold": #bbbbbb on #ffffff is 1\.\d+:1, needs 4\.5:1/),
    ]);
    await context.close();
  });
});

// A shopper with a keyboard only: every sheet and dialog opens from a key,
// takes focus, closes on Escape and hands focus back to what opened it; the
// goods page's back, the address switch and the tab bar are reached with
// Tab; a pushed screen starts at its heading; a focused kit button shows a ring.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startHarness, topRoute, waitForRoute } from './harness';
import type { Harness } from './harness';
import { auditContexts, seedAuditFixture } from './audit_screens';
import type { AuditFixture } from './audit_screens';

let h: Harness;
let fixture: AuditFixture;
let signedIn: BrowserContext;
let signedOut: BrowserContext;

beforeAll(async () => {
  h = await startHarness();
  fixture = await seedAuditFixture(h);
  ({ signedIn, signedOut } = await auditContexts(h, 'zh-CN', {}));
});
afterAll(() => h?.close());

async function open(page: Page, path: string, route = path.split('?')[0]!): Promise<void> {
  await page.goto(h.baseUrl + path);
  await waitForRoute(page, route);
}

/** Where focus is: its name, whether it sits in a dialog, and whether it is the marked opener. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      tag: el?.tagName.toLowerCase(),
      inDialog: el?.closest('[role="dialog"], .kov-route--transparent, .detail-viewer__close') != null,
      isOpener: el?.hasAttribute('data-test-opener') ?? false,
    };
  });
}

/** Presses Tab until `target` has focus; the number of presses, or -1 after `limit`. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return presses;
  }
  return -1;
}

interface Overlay {
  overlay: string;
  signedIn: boolean;
  /** brings up the screen and returns the control that opens the overlay */
  opener: (page: Page) => Promise<Locator>;
  /** the overlay, once it is open */
  shown: (page: Page) => Locator;
}

const OVERLAYS: Overlay[] = [
  {
    overlay: 'the buy sheet',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/goods_detail?goodsId=g0001', '/goods_detail');
      return page.locator('.detail-bottom__buy:not(:disabled)');
    },
    shown: (page) => page.locator('[data-sheet] .buy-sheet'),
  },
  {
    overlay: 'the picture viewer',
    signedIn: false,
    opener: async (page) => {
      await open(page, '/goods_detail?goodsId=g0001', '/goods_detail');
      return page.locator('.detail-carousel__open').first();
    },
    shown: (page) => page.locator('.detail-viewer__close'),
  },
  {
    overlay: 'the pay sheet',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      return page.locator(`[data-order-id="${fixture.orderId}"] .mall-circular-button`).last();
    },
    shown: (page) => page.locator('[data-sheet] .order-pay__confirm'),
  },
  {
    overlay: 'the payment password over the pay sheet',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      await page.locator(`[data-order-id="${fixture.orderId}"] .mall-circular-button`).last().click();
      return page.locator('[data-sheet] .order-pay__confirm');
    },
    shown: (page) => page.locator('.kov-route--transparent .pay-password__card'),
  },
  {
    overlay: 'the cancel sheet',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/order_list?orderStatus=100', '/order_list');
      return page.locator(`[data-order-id="${fixture.orderId}"] .mall-circular-button`).first();
    },
    shown: (page) => page.locator('[data-sheet] .cancel-order'),
  },
  {
    overlay: 'the area picker',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/address_edit');
      return page.locator('#address-region');
    },
    shown: (page) => page.locator('[data-sheet] .check-location__levels'),
  },
  {
    overlay: 'the language sheet',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/');
      await page.locator('#app-home-tab-button-3').click();
      await page.locator('#app-home-tab-3 .me-function').first().click();
      // address, payment password, language
      return page.locator('.setting-row').nth(2);
    },
    shown: (page) => page.locator('[data-sheet] .check-sheet'),
  },
  {
    overlay: 'the question before a deletion',
    signedIn: true,
    opener: async (page) => {
      await open(page, '/cart');
      const cart = page.locator('[data-route="/cart"]');
      await cart.locator('.cart-line').first().waitFor();
      await cart.locator('.cart-page__icon-button').last().click();
      await cart.locator('.cart-line .cart-mark').first().click();
      return cart.locator('.cart-bar__action').last();
    },
    shown: (page) => page.locator('.cart-confirm [role="dialog"]'),
  },
];

describe('sheets and dialogs', () => {
  it.each(OVERLAYS)(
    '$overlay opens from a key, takes focus, closes on Escape and gives focus back',
    async ({ signedIn: needsSignIn, opener, shown }) => {
      const page = await (needsSignIn ? signedIn : signedOut).newPage();
      try {
        const control = await opener(page);
        await control.waitFor();
        await control.evaluate((el) => el.setAttribute('data-test-opener', ''));
        await control.focus();
        await page.keyboard.press('Enter');
        await shown(page).waitFor();
        await expect
          .poll(async () => (await focused(page)).inDialog, { message: 'focus in the overlay' })
          .toBe(true);

        await page.keyboard.press('Escape');
        await shown(page).waitFor({ state: 'hidden' });
        await expect
          .poll(async () => (await focused(page)).isOpener, { message: 'focus back on the opener' })
          .toBe(true);
      } finally {
        await page.close();
      }
    },
  );

  it('Escape leaves a plain screen where it is', async () => {
    const page = await signedOut.newPage();
    try {
      await open(page, '/');
      await page.locator('[data-route="/"] img').first().waitFor();
      await page.goto(`${h.baseUrl}/about`);
      await waitForRoute(page, '/about');
      await page.keyboard.press('Escape');
      expect(await topRoute(page)).toBe('/about');
    } finally {
      await page.close();
    }
  });
});

describe('reaching controls', () => {
  it('the tab bar is the first stop on home, and the arrow keys move along it', async () => {
    const page = await signedOut.newPage();
    try {
      await open(page, '/');
      await page.locator('[data-route="/"] img').first().waitFor();
      const home = page.getByRole('tab', { name: '首页' });
      expect(await tabTo(page, home, 3)).toBeGreaterThan(0);
      await page.keyboard.press('ArrowRight');
      const category = page.getByRole('tab', { name: '分类' });
      await expect.poll(() => category.getAttribute('aria-selected')).toBe('true');
      expect(await category.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('a pushed goods page starts at its heading, and its back control is reached and works', async () => {
    const page = await signedOut.newPage();
    try {
      await open(page, '/');
      const tile = page.locator('[data-route="/"] .popular-tile').first();
      await tile.focus();
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/goods_detail');
      await expect.poll(async () => (await focused(page)).tag).toBe('h1');
      const back = page.locator('[data-route="/goods_detail"]').getByRole('button', { name: '返回' });
      // from the heading, the back control is one Shift+Tab away at most a few stops
      await page.keyboard.press('Shift+Tab');
      if (!(await back.evaluate((el) => el === document.activeElement))) {
        expect(await tabTo(page, back, 40)).toBeGreaterThan(0);
      }
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/');
    } finally {
      await page.close();
    }
  });

  it('the default-address switch is reached with Tab and turned with Space', async () => {
    const page = await signedIn.newPage();
    try {
      await open(page, '/address_edit');
      const toggle = page.getByRole('switch', { name: '设为默认收货地址' });
      await toggle.waitFor();
      const before = await toggle.getAttribute('aria-checked');
      expect(await tabTo(page, toggle)).toBeGreaterThan(0);
      await page.keyboard.press('Space');
      await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
    } finally {
      await page.close();
    }
  });

  it('a kit button reached with Tab shows a focus ring that stands out from the page', async () => {
    const page = await signedOut.newPage();
    try {
      await open(page, '/login');
      const submit = page.locator('[data-route="/login"] .adm-button');
      await submit.waitFor();
      expect(await tabTo(page, submit)).toBeGreaterThan(0);
      const ring = await submit.evaluate((el) => {
        const s = getComputedStyle(el);
        return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), color: s.outlineColor };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // the dark teal, 3:1 or more against white (the theme's light teal is not)
      expect(ring.color).toBe('rgb(10, 113, 117)');
    } finally {
      await page.close();
    }
  });
});

// Every control a shopper can reach has a name that assistive technology reads
// out: tabs, icon buttons, the counter's minus and plus, the cart's actions.
// Names are taken from Chromium's own accessibility tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'slider',
  'spinbutton',
]);

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** Controls without a name, described by their role and a piece of their markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes.filter(
      (n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? '') && !(n.name?.value ?? '').trim(),
    );
    const described: string[] = [];
    for (const node of unnamed) {
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
        object: { objectId: string };
      };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this); }',
        returnByValue: true,
      })) as { result: { value: string } };
      described.push(`${node.role?.value}: ${result.value}`);
    }
    return described;
  } finally {
    await cdp.detach();
  }
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('every control has an accessible name', () => {
  it('the check itself finds an icon button without a name', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.setContent('<button><svg width="10" height="10"></svg></button><button>named</button>');
    await expect(unnamedControls(page)).resolves.toEqual([
      'button: <button><svg width="10" height="10"></svg></button>',
    ]);
    await context.close();
  });

  it.each([
    ['the home tab', '/', '/'],
    ['a goods page', '/goods_detail?goodsId=g0001', '/goods_detail'],
    ['the search page', '/goods_search', '/goods_search'],
    ['search results', '/search_list?keyword=%E6%89%8B%E6%9C%BA', '/search_list'],
    ['the login screen', '/login', '/login'],
  ])('%s', async (_label, path, waitFor) => {
    const { page, context } = await h.openApp({ path, waitFor });
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);
    await context.close();
  });

  it('the category tab, the buy sheet and the cart of a signed-in shopper', async () => {
    const context = await h.signedInContext();
    const { page } = await h.openApp({
      context,
      path: '/goods_detail?goodsId=g0001',
      waitFor: '/goods_detail',
    });
    await page.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('dialog', { name: '加入购物车' }).waitFor();
    expect(await unnamedControls(page)).toEqual([]);

    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);

    await page.goto(`${h.baseUrl}/`);
    await page.getByRole('tab', { name: '分类' }).click();
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);
    await context.close();
  });

  it('the address list, the address editor and its area picker', async () => {
    const context = await h.signedInContext();
    const { page } = await h.openApp({ context, path: '/address_list', waitFor: '/address_list' });
    await page.getByRole('listitem').first().waitFor();
    expect(await unnamedControls(page)).toEqual([]);

    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await page.locator('[data-route="/address_edit"][data-route-ready="true"]').waitFor();
    expect(await unnamedControls(page)).toEqual([]);

    await page.getByRole('textbox', { name: '所在地区' }).click();
    await page.getByRole('dialog', { name: '所在地区' }).getByRole('button', { name: '广东省' }).waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    await context.close();
  });

  it('checkout, the order list with its pay and cancel sheets, the password page and an order', async () => {
    const context = await h.signedInContext();
    const page = await context.newPage();
    const token = await h.accessToken();
    const spec = 'e2ea11ys1';
    if (!h.server.db.prepare('SELECT 1 FROM goods_specs WHERE id = ?').get(spec)) {
      h.server.db
        .prepare(
          "INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES ('e2ea11yg', 'c101', '无障碍测试', '', 0, 5, ?)",
        )
        .run(Date.now());
      h.server.db
        .prepare(
          "INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, 'e2ea11yg', 0, '标准', 100, 100, NULL)",
        )
        .run(spec);
    }
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: 'e2ea11yg',
      buyQuantity: 1,
      goodsSpecificationsId: spec,
    });
    await page.goto(`${h.baseUrl}/cart`);
    await page.locator('[data-route="/cart"]').waitFor();
    await page.getByRole('checkbox', { name: '无障碍测试' }).waitFor();
    await page.getByRole('checkbox', { name: '全选' }).click();
    await page.getByRole('button', { name: /^去结算/ }).click();
    await page.locator('[data-route="/confirm_order"] [data-testid="confirm-line"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);

    await page.getByRole('button', { name: '提交订单' }).click();
    await page.locator('[data-route="/order_detail"] [data-testid="order-detail-line"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);

    await page.goto(`${h.baseUrl}/order_list?orderStatus=100`);
    const card = page.getByTestId('order-card').first();
    await card.waitFor();
    await page.waitForLoadState('networkidle');
    expect(await unnamedControls(page)).toEqual([]);
    await card.getByRole('button', { name: '支付', exact: true }).click();
    await page.getByRole('dialog', { name: '确认支付' }).waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '请输入支付密码' }).waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog', { name: '请输入支付密码' }).waitFor({ state: 'detached' });
    await page.evaluate(() => history.back());
    await page.getByRole('dialog', { name: '确认支付' }).waitFor({ state: 'detached' });
    await card.getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('dialog', { name: '取消订单' }).waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    await context.close();
  });
});

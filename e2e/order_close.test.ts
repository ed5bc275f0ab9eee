// An unpaid order closes by itself once its pay time (a fraction of a minute
// here) is over: its detail counts down, then reads closed, and the stock is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, interact, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

// six seconds: long enough to open the detail on a busy machine, short enough to wait for
const PAY_MINUTES = 0.1;

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ settings: { orderPayMs: PAY_MINUTES * 60_000 } });
}, 120_000);

afterAll(async () => {
  await h?.close();
});

it('closes an unpaid order by itself and gives its stock back', async () => {
  const token = await h.accessToken();
  const spec = h.server.db
    .prepare('SELECT id, available_count FROM goods_specs WHERE available_count >= 10 ORDER BY id LIMIT 1')
    .get() as { id: string; available_count: number };
  const stock = () =>
    (
      h.server.db.prepare('SELECT available_count FROM goods_specs WHERE id = ?').get(spec.id) as {
        available_count: number;
      }
    ).available_count;
  const context = await h.signedInContext({ email: DEMO.email, password: DEMO.password });
  const placed = await h.api<{ orderId: string }>(token, 'POST', Urls.submitOrder, {
    userAddressId: await h.defaultAddressId(token),
    customerComment: null,
    orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 3 }],
    mallOrderAddressModel: null,
  });
  expect(stock()).toBe(spec.available_count - 3);

  const page = await context.newPage();
  await page.goto(`${h.baseUrl}/order_detail?orderId=${placed.orderId}`);
  await waitForRoute(page, '/order_detail');
  await interact(page);
  const screen = page.locator('[data-route="/order_detail"]');
  const status = screen.getByTestId('order-detail-status');
  await expect.poll(() => status.innerText()).toMatch(/^(待付款|已关闭)$/);
  // while it waits it counts down, unless the machine was slow enough for it to close already
  if ((await status.innerText()) === '待付款') {
    expect(await screen.getByTestId('order-detail-time-left').innerText()).toMatch(/^剩余支付时间 0:0\d$/);
  }
  await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe('已关闭');
  expect(await screen.getByTestId('order-detail-buttons').getByRole('button').allInnerTexts()).toEqual([
    '联系客服',
  ]);
  await expect.poll(() => screen.getByRole('region', { name: '订单进度' }).innerText()).toContain('已关闭');
  expect(stock()).toBe(spec.available_count);
  await page.close();
  await context.close();
});

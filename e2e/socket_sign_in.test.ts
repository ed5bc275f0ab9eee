// The message socket keeps its sign-in: with 30-second access tokens, the
// service closes the open socket once its token has run out, and the app
// refreshes the token and connects again, so order events still arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { DEMO, freshEmail, meTab, startHarness } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * Sets both the service's token lifetime and the wait for the second sign-in: (30 + 60) * 1000
 * gives 90,000 ms, so raising it lengthens the test as well.
 */
const TOKEN_SECONDS = 30;
/**
 * Compared with the whole frame, so another key order or an extra field in the answer would leave
 * `accepted` at 0.
 */
const ACCEPTED = '{"t":3,"respId":"auth-request"}';
const PASSWORD = 'Sock#2026';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ settings: { accessTokenTtl: TOKEN_SECONDS } });
  const db = h.server.db;
  db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  ).run('e2esockg', 'c101', '长连接 测试', pictureUrl('goods', 1), Date.now());
  // The order below buys one of these at 100 cents, well within the 100,000 cents credited to the
  // new user.
  db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 100, ?)',
  ).run('e2esocks', 'e2esockg', '标准', 100, null);
});
afterAll(() => h?.close());

interface Seen {
  sockets: WebSocket[];
  /** the token each authentication answer carried, in order */
  tokens: string[];
  accepted: number;
  events: string[];
}

/**
 * Attach this before the first navigation, because Playwright reports a socket only to listeners
 * present when it opens. The listeners keep filling the returned object, so the test can poll it
 * across reconnects.
 */
function watchSockets(page: Page): Seen {
  const seen: Seen = { sockets: [], tokens: [], accepted: 0, events: [] };
  page.on('websocket', (ws) => {
    seen.sockets.push(ws);
    ws.on('framesent', (f) => {
      // The key must be spelled as the frames carry it. Frames without it leave `tokens`
      // untouched.
      const m = /"assess_token":"([^"]*)"/.exec(String(f.payload));
      if (m) seen.tokens.push(m[1]!);
    });
    ws.on('framereceived', (f) => {
      const text = String(f.payload);
      if (text === ACCEPTED) seen.accepted += 1;
      if (text.startsWith('{"t":0')) seen.events.push(text);
    });
  });
  return seen;
}

describe('a short access token under an open socket', () => {
  it('is refreshed when the service ends the socket for it, and order events still arrive', async () => {
    const email = freshEmail('sock');
    await h.register(email, PASSWORD);
    const db = h.server.db;
    const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
    // Copies the demo account's payment password hash, so that `DEMO.paymentPassword` also works
    // for this new user when the order is paid.
    db.prepare(
      'UPDATE users SET pay_password_hash = (SELECT pay_password_hash FROM users WHERE email = ?) WHERE id = ?',
    ).run('demo@mall.test', userId);
    db.prepare('UPDATE users SET balance_cents = 100000 WHERE id = ?').run(userId);
    // The ledger row carries the same amount as the balance set above, so the two records agree.
    db.prepare(
      "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) VALUES (?, 'test', 100000, 0)",
    ).run(userId);

    const context = await h.signedInContext({ email, password: PASSWORD });
    const page = await context.newPage();
    const seen = watchSockets(page);
    await page.goto(`${h.baseUrl}/`);
    await page.getByRole('tab', { name: '我的' }).click();
    await meTab(page).getByText('我的订单').waitFor();
    await expect.poll(() => seen.accepted, { timeout: 20_000 }).toBe(1);

    // the token runs out; the service closes the socket within its sweep, the app comes back with a new one
    await expect
      .poll(() => seen.accepted, { timeout: (TOKEN_SECONDS + 60) * 1000, interval: 500 })
      .toBeGreaterThanOrEqual(2);
    expect(seen.tokens.length).toBeGreaterThanOrEqual(2);
    // A reconnect that merely sent the old token again would fail here.
    expect(seen.tokens.at(-1)).not.toBe(seen.tokens[0]);

    // an order paid elsewhere reaches this app over the new socket
    const token = await h.accessToken(email, PASSWORD);
    // The token for these calls is fetched only now: with a 30-second life, one taken at the start
    // would have run out during the wait for the reconnect.
    const order = await h.api<{ orderId: string; transactionTotalPrice: number }>(
      token,
      'POST',
      Urls.submitOrder,
      {
        userAddressId: await h.defaultAddressId(token),
        orderItemAddModellist: [{ goodsSpecificationsId: 'e2esocks', quantity: 1 }],
      },
    );
    // The amount repeats the total from the submit answer, and the password travels
    // base64-encoded.
    await h.api(token, 'POST', Urls.paymentOrder, {
      orderId: order.orderId,
      orderAmount: order.transactionTotalPrice,
      pwd: Buffer.from(DEMO.paymentPassword).toString('base64'),
    });
    await expect.poll(() => seen.events.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // The account is new and has paid for one order, so the badge must read exactly 1.
    await expect
      .poll(
        () =>
          meTab(page)
            .getByRole('button', { name: /待发货/ })
            .getByTestId('order-badge')
            .innerText(),
        {
          timeout: 20_000,
        },
      )
      .toBe('1');
    await context.close();
  });
});

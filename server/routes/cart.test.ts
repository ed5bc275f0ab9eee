/*
 * Checks that a cart keeps to the stock and to its line limit, also when many adds arrive at once,
 * and that an order accepts as many lines as a cart. The tests share one service and its database
 * but use a new account each. They set up stock and nearly full carts directly in the tables, then
 * send the adds that matter through the API. The limit is imported from the cart route, so the
 * numbers here follow it when it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestService, type TestService } from '../test_support';
import { MAX_CART_LINES } from './cart';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Cart lines are inserted by user id, while a new account is known here by its email. A missing
 * row throws, so the failure shows up here and not in a later insert.
 */
async function userIdOf(email: string): Promise<string> {
  const row = await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email);
  if (!row) throw new Error(`no account ${email}`);
  return row.id;
}

const ADD = '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods';
const LIST = '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList';

describe('changes of one cart at the same time', () => {
  it('add up, never past the stock, and the line limit holds', async () => {
    const { tokens } = await svc.newAccount();
    const token = tokens.access_token;
    const spec = await svc.sql.get<{ id: string; goods_id: string }>(
      'SELECT id, goods_id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT 1',
    );
    if (!spec) throw new Error('no goods in stock');
    // Fixes the stock so the counts below are exact: 20 pieces are asked for in all and 15 can be
    // had.
    await svc.sql.run('UPDATE goods_specs SET available_count = 15 WHERE id = ?', spec.id);
    const add = () =>
      svc.api(ADD, {
        token,
        body: { goodsId: spec.goods_id, goodsSpecificationsId: spec.id, buyQuantity: 1 },
      });
    // ten at once, each of 1: one line of 10
    const first = await Promise.all(Array.from({ length: 10 }, add));
    expect(first.map((r) => r.status)).toEqual(Array(10).fill(200));
    // ten more: five fit the stock of 15, five are refused
    const second = await Promise.all(Array.from({ length: 10 }, add));
    // The line already holds 10, so five more reach 15 and the other five would go past it.
    expect(second.filter((r) => r.status === 200)).toHaveLength(5);
    expect(second.filter((r) => r.status === 400)).toHaveLength(5);
    const cart = await svc.api<{ shoppingCarQueryModelsList: { buyQuantity: number }[] }>(LIST, { token });
    // A list with one entry also proves that simultaneous adds were joined into one line and did
    // not create several for the same specification.
    expect(cart.body.data.shoppingCarQueryModelsList.map((l) => l.buyQuantity)).toEqual([15]);
  });

  it('one line past the limit, added at once from many taps, is refused', async () => {
    const { email, tokens } = await svc.newAccount();
    const token = tokens.access_token;
    const userId = await userIdOf(email);
    // Five more than the limit: the first MAX_CART_LINES - 2 fill the cart, which leaves up to
    // seven to compete for two places.
    const specs = await svc.sql.all<{ id: string; goods_id: string }>(
      'SELECT id, goods_id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT ?',
      MAX_CART_LINES + 5,
    );
    for (const s of specs.slice(0, MAX_CART_LINES - 2))
      await svc.sql.run(
        'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, 1, ?)',
        randomUUID(),
        userId,
        s.id,
        Date.now(),
      );
    const rest = specs.slice(MAX_CART_LINES - 2);
    // Each add is for a different specification, so each one needs a line of its own and none can
    // join an existing line.
    const answers = await Promise.all(
      rest.map((s) =>
        svc.api(ADD, { token, body: { goodsId: s.goods_id, goodsSpecificationsId: s.id, buyQuantity: 1 } }),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(2);
    // Counted in the table itself, so a line stored in spite of a refusal would be found.
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', userId)).toEqual({
      n: MAX_CART_LINES,
    });
  });
});

describe('the line limit', () => {
  it("is the same for the cart and an order, and a full cart is refused in the shopper's words", async () => {
    const { email, tokens } = await svc.newAccount();
    const token = tokens.access_token;
    const userId = await userIdOf(email);
    const specs = await svc.sql.all<{ id: string; goods_id: string }>(
      'SELECT id, goods_id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT ?',
      MAX_CART_LINES + 1,
    );
    // Stops here if too few specifications are in stock; otherwise the last index used below would
    // be undefined.
    expect(specs).toHaveLength(MAX_CART_LINES + 1);
    // Leaves exactly one place free, so the next add fills the cart and the one after it is the
    // first to be refused.
    for (const s of specs.slice(0, MAX_CART_LINES - 1))
      await svc.sql.run(
        'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, 1, ?)',
        randomUUID(),
        userId,
        s.id,
        Date.now(),
      );
    const add = (s: { id: string; goods_id: string }) =>
      svc.api(ADD, {
        token,
        headers: { language: 'en' },
        body: { goodsId: s.goods_id, goodsSpecificationsId: s.id, buyQuantity: 1 },
      });
    // Index MAX_CART_LINES - 1 is the first specification not yet in the cart and takes the last
    // place.
    expect((await add(specs[MAX_CART_LINES - 1]!)).status).toBe(200);
    const full = await add(specs[MAX_CART_LINES]!);
    expect(full.status).toBe(400);
    expect(full.body.errorMsg).toBe(
      `Your cart holds at most ${MAX_CART_LINES} items; check out or remove some first`,
    );

    // the whole cart prices as one order
    const lines = specs.slice(0, MAX_CART_LINES).map((s) => ({ goodsSpecificationsId: s.id, quantity: 1 }));
    // The lines are sent in the request itself, so exactly MAX_CART_LINES of them are priced.
    const priced = await svc.api('/api/VeltraMall/Order/CreateMallOrderResult', {
      token,
      body: { orderItemAddModellist: lines },
    });
    expect(priced.status).toBe(200);
    // The one extra line is a specification that is in stock too, so the number of lines is what
    // differs from the request that was accepted.
    const tooMany = await svc.api('/api/VeltraMall/Order/CreateMallOrderResult', {
      token,
      body: {
        orderItemAddModellist: [...lines, { goodsSpecificationsId: specs[MAX_CART_LINES]!.id, quantity: 1 }],
      },
    });
    expect(tooMany.status).toBe(400);
  });
});

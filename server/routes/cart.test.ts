import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestService, type TestService } from '../test_support';
import { MAX_CART_LINES } from './cart';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('the line limit', () => {
  it("is the same for the cart and an order, and a full cart is refused in the shopper's words", async () => {
    const { email, tokens } = await svc.newAccount();
    const token = tokens.access_token;
    const db = svc.server.db;
    const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
    const specs = db
      .prepare('SELECT id, goods_id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT ?')
      .all(MAX_CART_LINES + 1) as { id: string; goods_id: string }[];
    expect(specs).toHaveLength(MAX_CART_LINES + 1);
    const insert = db.prepare(
      'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    for (const s of specs.slice(0, MAX_CART_LINES - 1)) insert.run(randomUUID(), userId, s.id, Date.now());
    const add = (s: { id: string; goods_id: string }) =>
      svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', {
        token,
        headers: { language: 'en' },
        body: { goodsId: s.goods_id, goodsSpecificationsId: s.id, buyQuantity: 1 },
      });
    expect((await add(specs[MAX_CART_LINES - 1]!)).status).toBe(200);
    const full = await add(specs[MAX_CART_LINES]!);
    expect(full.status).toBe(400);
    expect(full.body.errorMsg).toBe(
      `Your cart holds at most ${MAX_CART_LINES} items; check out or remove some first`,
    );

    // the whole cart prices as one order
    const lines = specs.slice(0, MAX_CART_LINES).map((s) => ({ goodsSpecificationsId: s.id, quantity: 1 }));
    const priced = await svc.api('/api/VeltraMall/Order/CreateMallOrderResult', {
      token,
      body: { orderItemAddModellist: lines },
    });
    expect(priced.status).toBe(200);
    const tooMany = await svc.api('/api/VeltraMall/Order/CreateMallOrderResult', {
      token,
      body: {
        orderItemAddModellist: [...lines, { goodsSpecificationsId: specs[MAX_CART_LINES]!.id, quantity: 1 }],
      },
    });
    expect(tooMany.status).toBe(400);
  });
});

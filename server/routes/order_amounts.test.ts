// Every amount a shopper meets on the way from the cart to the payment is the
// sum of quantity × the unit price the service stated, in every currency.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestAddress, startTestService, type TestService } from '../test_support';

/**
 * A cart line as the service states it. The prices are decimal amounts in the requested currency,
 * so the tests turn them into whole cents before comparing.
 */
interface Line {
  id: string;
  goodsSpecificationsId: string;
  buyQuantity: number;
  retailPrice: number;
  totalAmount: number;
}
interface Priced {
  transactionTotalPrice: number;
  orderItemResult: {
    goodsSpecificationsId: string;
    quantity: number;
    unitPrice: number;
    transactionTotalPrice: number;
  }[];
}
/**
 * The order list and the order details are both read through this shape, which lets one loop check
 * the two answers.
 */
interface Listed {
  id: string;
  transactionTotalPrice: number;
  mallOrderItemList: {
    goodsSpecificationsId: string;
    quantity: number;
    unitPrice: number;
    transactionTotalPrice: number;
  }[];
}

/**
 * Sets both how many specifications are loaded and how many cart lines are expected, so the
 * catalogue needs at least this many rows.
 */
const SPECS = 40;
/**
 * Rounding removes the binary error of decimal amounts: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999. Sums and products are then exact whole numbers.
 */
const cents = (amount: number) => Math.round(amount * 100);
/**
 * The payment route takes the password as base64 text.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

const svc: TestService = await startTestService();
/**
 * Filled in beforeAll, so it can be read inside a test but not while the tests are being
 * collected.
 */
let specs: { id: string; goods_id: string }[];
// For a price of 10 cents, two pieces converted in one go give 2.77, rounded to 3, while one piece
// gives 1.385, rounded to 1 and doubled to 2. The comparison yields 1 for such prices, so DESC
// puts them ahead of the rest.
beforeAll(async () => {
  // prices whose one-go conversion of a line differs from quantity × the converted unit come first
  specs = await svc.sql.all<(typeof specs)[number]>(
    `SELECT id, goods_id FROM goods_specs
     ORDER BY (ROUND(price_cents * 2 * 0.1385) != 2 * ROUND(price_cents * 0.1385)) DESC, id LIMIT ?`,
    SPECS,
  );
  // The cases below all order the same specifications, one after another, so the stock has to last
  // for every currency and quantity.
  for (const s of specs)
    await svc.sql.run('UPDATE goods_specs SET available_count = available_count + 1000 WHERE id = ?', s.id);
});
afterAll(() => svc.close());

/**
 * Gives each case its own account, with an empty cart and no orders. The funds go into both the
 * balance and the ledger; raising only the balance would break the later check that the ledger's
 * sum equals it.
 */
async function shopper() {
  const acc = await svc.newAccount();
  const token = acc.tokens.access_token;
  const u = (await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', acc.email))!;
  // The last two digits are cents, so this is 1,000,000,000 yuan, enough for the largest order
  // here.
  const fund = 1_000_000_000_00;
  await svc.sql.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', fund, u.id);
  await svc.sql.run(
    "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) VALUES (?, 'test', ?, 0)",
    u.id,
    fund,
  );
  return { token, userId: u.id, addressId: await addTestAddress(svc, token, { shoppingConsignee: '王五' }) };
}

// describe.each needs its table while tests are collected, before any beforeAll has run. The
// currencies are therefore fetched in the describe body, from a service that is closed again at
// once.
describe('one amount from the cart to the payment', async () => {
  const probe = await startTestService();
  const offered = (
    await probe.api<{ currencyVaule: number; currencyName: string }[]>(
      '/api/VeltraMall/Home/CurrencyAppQuery',
    )
  ).body.data;
  await probe.close();

  // With an empty list describe.each would create no cases and nothing would fail, so the list
  // itself is tested too.
  it('offers more than one currency', () => {
    expect(offered.length).toBeGreaterThan(1);
  });

  // The name only labels the case; the value, as text, is what the CurrencyType header carries.
  describe.each(offered.map((c) => [c.currencyName, String(c.currencyVaule)]))('in %s', (_name, currency) => {
    it.each([1, 2, 3])(
      `cart = priced = submitted = paid = Σ quantity × unit over ${SPECS} specifications at quantity %i`,
      async (quantity) => {
        const { token, userId, addressId } = await shopper();
        const headers = { CurrencyType: currency };
        // Insists on status 200 and unwraps the data, so it serves only calls that must succeed.
        // The body is attached to the assertion to show the service's reason when a call fails.
        const api = <T>(path: string, body?: unknown, method?: string) =>
          svc.api<T>(`/api/VeltraMall/${path}`, { token, headers, body, method }).then((r) => {
            expect(r.status, JSON.stringify(r.body)).toBe(200);
            return r.body.data;
          });
        for (const s of specs) {
          await api('ShoppingCart/ShoppingCartAddGoods', {
            goodsId: s.goods_id,
            goodsSpecificationsId: s.id,
            buyQuantity: quantity,
          });
        }
        const cart = (await api<{ shoppingCarQueryModelsList: Line[] }>('ShoppingCart/ShoppingCarQueryList'))
          .shoppingCarQueryModelsList;
        expect(cart).toHaveLength(SPECS);
        // The line id stands on both sides so that a failure names the cart line it belongs to.
        for (const l of cart)
          expect([l.id, cents(l.totalAmount)]).toEqual([l.id, quantity * cents(l.retailPrice)]);
        // This is the reference for every later total. It is built from the stated unit prices and
        // not from the line totals: a unit of 1.39 at quantity 3 adds 3 * 139 = 417 cents.
        const stated = cart.reduce((s, l) => s + quantity * cents(l.retailPrice), 0);
        const unitOf = new Map(cart.map((l) => [l.goodsSpecificationsId, cents(l.retailPrice)]));

        // Each item names the cart line it came from, and the same items are priced and then
        // submitted.
        const items = cart.map((l) => ({
          goodsSpecificationsId: l.goodsSpecificationsId,
          quantity: l.buyQuantity,
          shoppingCartId: l.id,
        }));
        // Pricing must repeat the cart's unit prices, not merely reach the same total, so each
        // line is looked up by its specification.
        const priced = await api<Priced>('Order/CreateMallOrderResult', { orderItemAddModellist: items });
        for (const l of priced.orderItemResult) {
          expect(cents(l.unitPrice)).toBe(unitOf.get(l.goodsSpecificationsId));
          expect(cents(l.transactionTotalPrice)).toBe(quantity * cents(l.unitPrice));
        }
        expect(cents(priced.transactionTotalPrice)).toBe(stated);

        // Sends back the total just priced, as a client does once the shopper has confirmed it.
        const submitted = await api<{ orderId: string; transactionTotalPrice: number }>('Order/SubmitOrder', {
          userAddressId: addressId,
          orderItemAddModellist: items,
          expectedTotal: priced.transactionTotalPrice,
        });
        expect(cents(submitted.transactionTotalPrice)).toBe(stated);

        // The account is new and has placed one order, so the first page of the list is enough to
        // find it.
        const listed = (
          await api<{ mallOrdeList: Listed[] }>('Order/MallOrder_QueryList?orderStatus=100&page=1&rows=20')
        ).mallOrdeList.find((o) => o.id === submitted.orderId);
        const detail = await api<Listed>(`Order/MallOrder_DetailsById?id=${submitted.orderId}`);
        for (const order of [listed, detail]) {
          // An order missing from the list becomes -1, or -100 cents, which cannot equal the
          // expected total. The check therefore fails before the empty line list below could pass
          // unnoticed.
          expect(cents(order?.transactionTotalPrice ?? -1)).toBe(stated);
          for (const l of order?.mallOrderItemList ?? []) {
            expect(cents(l.unitPrice)).toBe(unitOf.get(l.goodsSpecificationsId));
            expect(cents(l.transactionTotalPrice)).toBe(quantity * cents(l.unitPrice));
          }
        }

        // a cent off either way is refused; the shown amount is accepted
        for (const off of [-1, 1]) {
          // Calls the service directly because the helper above accepts nothing but 200. With 417
          // cents stated, the two refused amounts are 4.16 and 4.18.
          const r = await svc.api('/api/VeltraMall/Order/PaymentOrder', {
            token,
            headers,
            body: { pwd: b64('123456'), orderId: submitted.orderId, orderAmount: (stated + off) / 100 },
          });
          expect(r.status).toBe(400);
        }
        const balance = async () =>
          (await svc.sql.get<{ balance_cents: number }>(
            'SELECT balance_cents FROM users WHERE id = ?',
            userId,
          ))!.balance_cents;
        // Read after the refused attempts, so the difference measured below belongs to the
        // accepted payment alone.
        const before = await balance();
        expect(
          await api<boolean>('Order/PaymentOrder', {
            pwd: b64('123456'),
            orderId: submitted.orderId,
            orderAmount: submitted.transactionTotalPrice,
          }),
        ).toBe(true);
        // the wallet is charged the order's stored yuan amount, and the ledger keeps up with it
        const stored = (await svc.sql.get<{ total_cents: number }>(
          'SELECT total_cents FROM orders WHERE id = ?',
          submitted.orderId,
        ))!;
        // The order's stored total is compared here and not the stated one, which is in the
        // currency of the request.
        expect(before - (await balance())).toBe(stored.total_cents);
        const ledger = (await svc.sql.get<{ s: number }>(
          'SELECT SUM(amount_cents) AS s FROM wallet_ledger WHERE user_id = ?',
          userId,
        ))!;
        expect(ledger.s).toBe(await balance());
      },
      60_000,
    );
  });
});

describe('the total the shopper confirmed', () => {
  it('a price changed since the confirmation is refused with 409 and creates nothing; the new total goes through', async () => {
    const { token, userId, addressId } = await shopper();
    // The error text is matched in English further down, so the language is fixed here.
    const headers = { CurrencyType: 'US', Language: 'en' };
    const s = specs[0];
    if (!s) throw new Error('no specification');
    await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', {
      token,
      body: { goodsId: s.goods_id, goodsSpecificationsId: s.id, buyQuantity: 2 },
    });
    const cart = await svc.api<{ shoppingCarQueryModelsList: Line[] }>(
      '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList',
      { token, headers },
    );
    const line = cart.body.data.shoppingCarQueryModelsList[0];
    const items = [{ goodsSpecificationsId: s.id, quantity: 2, shoppingCartId: line?.id }];
    // Asks the service anew on each call, which makes it usable both before and after the price
    // change.
    const price = () =>
      svc
        .api<Priced>('/api/VeltraMall/Order/CreateMallOrderResult', {
          token,
          headers,
          body: { orderItemAddModellist: items },
        })
        .then((r) => r.body.data.transactionTotalPrice);
    // The total is typed unknown so that malformed values can be sent through the same call.
    const submit = (expectedTotal: unknown) =>
      svc.api<{ orderId: string; transactionTotalPrice: number }>('/api/VeltraMall/Order/SubmitOrder', {
        token,
        headers,
        body: { userAddressId: addressId, orderItemAddModellist: items, expectedTotal },
      });
    const shown = await price();
    // Both values are read before the price is touched: the price to restore it at the end, the
    // stock to show that a refused order takes none.
    const { price_cents: was, available_count: stock } = (await svc.sql.get<{
      price_cents: number;
      available_count: number;
    }>('SELECT price_cents, available_count FROM goods_specs WHERE id = ?', s.id))!;
    const orders = async () =>
      (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId))!.n;
    try {
      // Doubling the price is meant to move the total by more than rounding could hide; the new
      // total is compared with the old one below.
      await svc.sql.run('UPDATE goods_specs SET price_cents = ? WHERE id = ?', was * 2, s.id);
      const refused = await submit(shown);
      expect(refused.status).toBe(409);
      expect(refused.body.errorMsg).toMatch(/prices have changed/i);
      expect(await orders()).toBe(0);
      // The refused order must leave the cart line in place, so the shopper can confirm the new
      // price without starting over.
      expect(
        (
          await svc.api<{ shoppingCarQueryModelsList: Line[] }>(
            '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList',
            { token },
          )
        ).body.data.shoppingCarQueryModelsList,
      ).toHaveLength(1);
      expect(
        (await svc.sql.get<{ available_count: number }>(
          'SELECT available_count FROM goods_specs WHERE id = ?',
          s.id,
        ))!.available_count,
      ).toBe(stock);

      // A negative total, a text and a number too large to count in cents are invalid input,
      // answered with 400 and not with the 409 of a changed price. Number.MAX_VALUE is finite, but
      // times 100 it overflows to Infinity.
      for (const bad of [-1, 'x', Number.MAX_VALUE]) expect((await submit(bad)).status).toBe(400);

      const now = await price();
      // If the total had stayed the same, accepting it below would prove nothing about the new
      // price.
      expect(cents(now)).not.toBe(cents(shown));
      const placed = await submit(now);
      expect(placed.status).toBe(200);
      expect(placed.body.data.transactionTotalPrice).toBe(now);
      expect(await orders()).toBe(1);
    } finally {
      // The specification is shared by the whole file, so its price is put back even when an
      // assertion fails.
      await svc.sql.run('UPDATE goods_specs SET price_cents = ? WHERE id = ?', was, s.id);
    }
  });
});

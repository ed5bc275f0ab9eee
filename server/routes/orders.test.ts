/*
 * Drives the cart, order, payment and wallet endpoints of one test service that is started once
 * for the whole suite. Requests go through the API, while stock and balances are read straight
 * from the database, so a test can compare an answer with what was stored. The tests share the
 * service and its clock; those that change stock draw unused specifications from freshSpec, so
 * their counts do not disturb each other. An order is set up by filling a cart and submitting it,
 * and a wallet is credited by SQL before a payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestAddress, startTestService, type TestService } from '../test_support';

interface CartLine {
  id: string;
  goodsId: string;
  goodsSpecificationsId: string;
  buyQuantity: number;
  /**
   * In currency units, whereas the database holds cents: a price_cents of 1990 appears here as
   * 19.9.
   */
  retailPrice: number;
}
interface Cart {
  /**
   * Counts lines, not pieces: one specification with quantity 5 gives 1.
   */
  total: number;
  shoppingCarQueryModelsList: CartLine[];
}
interface OrderItem {
  goodsSpecificationsId: string;
  quantity: number;
  unitPrice: number;
  transactionTotalPrice: number;
}
interface ListedOrder {
  id: string;
  /**
   * The codes met in these tests are 100 awaiting payment, 200 paid and 700 cancelled.
   */
  orderStatus: number;
  transactionTotalPrice: number;
  goodsCount: number;
  /**
   * Microseconds, so it is divided by 1000 before it is compared with the test clock.
   */
  orderTime: number;
  cargoReceiverName: string;
  mallOrderItemList: OrderItem[];
}

let svc: TestService;
/**
 * Filled in beforeAll, so it is still unset while the test tables are being built; only code
 * inside a test may read it.
 */
let specs: { id: string; goods_id: string; price_cents: number; available_count: number }[];
beforeAll(async () => {
  svc = await startTestService();
  // Ordering by id gives the same choice for the same data. Stock of 60 or more leaves ample room
  // for the orders placed below, which take at most 3 pieces each. The limit of 40 caps how many
  // specifications the suite can use up.
  specs = await svc.sql.all<(typeof specs)[number]>(
    'SELECT id, goods_id, price_cents, available_count FROM goods_specs WHERE available_count >= 60 ORDER BY id LIMIT 40',
  );
});
afterAll(() => svc.close());

/**
 * Not reset between tests: a specification once drawn is not drawn again.
 */
let specNo = 0;
/** A specification with stock that no other test uses. */
const freshSpec = () => {
  const s = specs[specNo++];
  // Past the end of the list the index gives undefined. Throwing here names the cause instead of
  // leaving a confusing error in the test that drew it.
  if (!s) throw new Error('out of test specifications');
  return s;
};
/**
 * Reads the stored count, which submission lowers and cancellation raises. The specification must
 * exist, or reading the property throws.
 */
const stock = async (specId: string) =>
  (await svc.sql.get<{ available_count: number }>(
    'SELECT available_count FROM goods_specs WHERE id = ?',
    specId,
  ))!.available_count;
const balanceCents = async (email: string) =>
  (await svc.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE email = ?', email))!
    .balance_cents;
/**
 * Adds to the balance and writes a ledger row for the same amount, so the two stay in step. The
 * two statements must be kept together when this helper changes. An amount of 0 leaves the balance
 * alone and still adds a row.
 */
const fund = async (email: string, cents: number) => {
  const u = (await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email))!;
  await svc.sql.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', cents, u.id);
  await svc.sql.run(
    "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) VALUES (?, 'test', ?, 0)",
    u.id,
    cents,
  );
};
/**
 * The payment endpoint expects the password in this form: 123456 is sent as MTIzNDU2.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Unwraps the data without looking at the status, so it suits reads that are expected to succeed.
 */
const cartOf = (token: string) =>
  svc.api<Cart>('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', { token }).then((r) => r.body.data);
/**
 * Answers the whole response and takes a body of unknown type, because the tests also send
 * malformed bodies and check the refusal.
 */
const addToCart = (token: string, body: unknown) =>
  svc.api<boolean>('/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', { token, body });
const defaultAddress = (token: string) => addTestAddress(svc, token);

/** Puts one specification in the cart and submits it; answers the new order id. */
async function placeOrder(
  token: string,
  specId: string,
  goodsId: string,
  quantity: number,
  addressId: string,
) {
  await addToCart(token, { goodsId, buyQuantity: quantity, goodsSpecificationsId: specId });
  // Adding answers only a boolean, so the line has to be looked up by its specification. Its id
  // goes into the submission, which is how the service knows which cart line to remove.
  const line = (await cartOf(token)).shoppingCarQueryModelsList.find(
    (l) => l.goodsSpecificationsId === specId,
  );
  const r = await svc.api<{ orderId: string; transactionTotalPrice: number }>(
    '/api/VeltraMall/Order/SubmitOrder',
    {
      token,
      body: {
        userAddressId: addressId,
        customerComment: null,
        orderItemAddModellist: [
          {
            goodsSpecificationsId: specId,
            goodsName: 'x',
            specifications: 'x',
            quantity,
            shoppingCartId: line?.id,
          },
        ],
        mallOrderAddressModel: null,
      },
    },
  );
  // A setup that fails stops here, before a test can draw conclusions from an order that was not
  // made.
  expect(r.status).toBe(200);
  return r.body.data;
}

describe('cart', () => {
  it('adding a specification already in the cart adds to its quantity, at the catalogue price', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const s = freshSpec();
    // The price of 0.01 sent along must have no effect; the check below expects the catalogue
    // price.
    expect(
      (
        await addToCart(t, {
          goodsId: s.goods_id,
          buyQuantity: 2,
          goodsSpecificationsId: s.id,
          retailPrice: 0.01,
        })
      ).body.data,
    ).toBe(true);
    await addToCart(t, { goodsId: s.goods_id, buyQuantity: 3, goodsSpecificationsId: s.id });
    const cart = await cartOf(t);
    expect(cart.total).toBe(1);
    // 2 and then 3 pieces end up on one line of 5.
    expect(cart.shoppingCarQueryModelsList[0]).toMatchObject({
      goodsSpecificationsId: s.id,
      buyQuantity: 5,
      retailPrice: s.price_cents / 100,
    });
  });

  it('checks quantities against stock and specifications against their goods', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const s = freshSpec();
    // a specification of another goods
    let other = freshSpec();
    // Neighbouring specifications may belong to the same goods, so it draws until the goods
    // differ. Every draw uses up one of the 40.
    while (other.goods_id === s.goods_id) other = freshSpec();
    // Puts the whole stock in the cart, so that a single further piece must fail. With 60 in stock
    // the second request asks for just 1, yet 60 + 1 is over the limit: the check has to count
    // what the cart already holds.
    await addToCart(t, { goodsId: s.goods_id, buyQuantity: s.available_count, goodsSpecificationsId: s.id });
    const over = await addToCart(t, { goodsId: s.goods_id, buyQuantity: 1, goodsSpecificationsId: s.id });
    expect(over.status).toBe(400);
    expect(over.body.errorMsg).toContain(String(s.available_count));
    // The refused request must not have altered the line, not even by filling it up to the limit.
    expect((await cartOf(t)).shoppingCarQueryModelsList[0]?.buyQuantity).toBe(s.available_count);

    // A real specification under the wrong goods is answered like an unknown one, with 404.
    // Quantities that are zero, fractional, text or absent, and a body that is a list, are
    // malformed and give 400.
    const cases: [unknown, number][] = [
      [{ goodsId: other.goods_id, buyQuantity: 1, goodsSpecificationsId: s.id }, 404],
      [{ goodsId: s.goods_id, buyQuantity: 1, goodsSpecificationsId: 'nope' }, 404],
      [{ goodsId: s.goods_id, buyQuantity: 0, goodsSpecificationsId: s.id }, 400],
      [{ goodsId: s.goods_id, buyQuantity: 1.5, goodsSpecificationsId: s.id }, 400],
      [{ goodsId: s.goods_id, buyQuantity: '1', goodsSpecificationsId: s.id }, 400],
      [{ goodsId: s.goods_id, goodsSpecificationsId: s.id }, 400],
      [[1, 2], 400],
    ];
    // The body is compared along with the status so that a failure shows which case broke.
    for (const [body, status] of cases)
      expect([body, (await addToCart(t, body)).status]).toEqual([body, status]);
  });

  it('changes quantities (0 allowed) within stock, and deletes all or nothing', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const s1 = freshSpec();
    const s2 = freshSpec();
    await addToCart(t, { goodsId: s1.goods_id, buyQuantity: 1, goodsSpecificationsId: s1.id });
    await addToCart(t, { goodsId: s2.goods_id, buyQuantity: 1, goodsSpecificationsId: s2.id });
    // The cast relies on the two additions above having made two lines. Which of them comes first
    // does not matter, as later steps use only their ids.
    const [l1, l2] = (await cartOf(t)).shoppingCarQueryModelsList as [CartLine, CartLine];
    const alter = (body: unknown) =>
      svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum', { method: 'PUT', token: t, body });
    // Quantity 0 keeps the line instead of removing it: the next request can still set the same id
    // to 4.
    expect((await alter({ shoppingCartId: l1.id, buyQuantity: 0 })).status).toBe(200);
    expect((await alter({ shoppingCartId: l1.id, buyQuantity: 4 })).status).toBe(200);
    expect((await alter({ shoppingCartId: l1.id, buyQuantity: 999_999 })).status).toBe(400);
    expect((await alter({ shoppingCartId: l1.id, buyQuantity: -1 })).status).toBe(400);
    expect((await alter({ shoppingCartId: 'nope', buyQuantity: 1 })).status).toBe(404);
    // Still 4, so neither the quantity above stock nor the negative one was stored.
    expect((await cartOf(t)).shoppingCarQueryModelsList.find((l) => l.id === l1.id)?.buyQuantity).toBe(4);

    const del = (body: unknown) =>
      svc.api<boolean>('/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById', {
        method: 'DELETE',
        token: t,
        body,
      });
    // One unknown id refuses the whole request. The total of 2 afterwards shows that the valid
    // line beside it was not deleted.
    expect((await del([l1.id, 'not-mine'])).status).toBe(404);
    expect((await cartOf(t)).total).toBe(2);
    // An empty list counts as a malformed request here, not as a deletion with nothing to do.
    for (const bad of [[], {}, [1], 'x']) expect((await del(bad)).status).toBe(400);
    expect((await del([l1.id, l2.id])).body.data).toBe(true);
    expect((await cartOf(t)).total).toBe(0);
  });

  // Another shopper's line is answered with 404, the same as an id that does not exist, so the
  // answer does not reveal that the line is there.
  it("a second account can neither read nor change the first account's cart", async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    const b = (await svc.newAccount()).tokens.access_token;
    const s = freshSpec();
    await addToCart(a, { goodsId: s.goods_id, buyQuantity: 2, goodsSpecificationsId: s.id });
    const line = (await cartOf(a)).shoppingCarQueryModelsList[0] as CartLine;
    expect((await cartOf(b)).total).toBe(0);
    expect(
      (
        await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum', {
          method: 'PUT',
          token: b,
          body: { shoppingCartId: line.id, buyQuantity: 1 },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById', {
          method: 'DELETE',
          token: b,
          body: [line.id],
        })
      ).status,
    ).toBe(404);
    // Read back with the owner's token: a refusal status alone would not prove that the line was
    // left alone.
    expect((await cartOf(a)).shoppingCarQueryModelsList[0]?.buyQuantity).toBe(2);
    expect((await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList')).status).toBe(401);
  });
});

describe('pricing and submission', () => {
  it('prices on the service, whatever prices the request carries', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const s = freshSpec();
    const r = await svc.api<{ transactionTotalPrice: number; orderItemResult: OrderItem[] }>(
      '/api/VeltraMall/Order/CreateMallOrderResult',
      {
        token: t,
        body: {
          userAddressId: null,
          customerComment: null,
          orderItemAddModellist: [
            {
              goodsSpecificationsId: s.id,
              goodsName: 'x',
              specifications: 'x',
              quantity: 3,
              shoppingCartId: null,
              unitPrice: 0.01,
            },
          ],
          mallOrderAddressModel: null,
          transactionTotalPrice: 0.01,
        },
      },
    );
    expect(r.status).toBe(200);
    // Both the line price and the total in the request were 0.01; the answer must come from
    // price_cents.
    expect(r.body.data.orderItemResult[0]).toMatchObject({ quantity: 3, unitPrice: s.price_cents / 100 });
    // Multiplies in cents and divides once. At 10 cents this gives 30 / 100 = 0.3, whereas 3 * 0.1
    // would be 0.30000000000000004 and fail the exact comparison.
    expect(r.body.data.transactionTotalPrice).toBe((3 * s.price_cents) / 100);
  });

  // The table is built before beforeAll has loaded the specifications, so its rows write 'S' where
  // a real id belongs and the test body puts the id in.
  it.each([
    ['no lines', null, 400],
    ['an empty list', [], 400],
    ['an unknown specification', [{ goodsSpecificationsId: 'nope', quantity: 1 }], 404],
    ['quantity 0', [{ goodsSpecificationsId: 'S', quantity: 0 }], 400],
    ['a fractional quantity', [{ goodsSpecificationsId: 'S', quantity: 1.5 }], 400],
    ['more than the stock', [{ goodsSpecificationsId: 'S', quantity: 1_000_000 }], 400],
    ['a line that is a text', ['S'], 400],
    [
      'a cart line that is not the shopper’s',
      [{ goodsSpecificationsId: 'S', quantity: 1, shoppingCartId: 'nope' }],
      404,
    ],
    [
      'the same specification twice',
      [
        { goodsSpecificationsId: 'S', quantity: 1 },
        { goodsSpecificationsId: 'S', quantity: 1 },
      ],
      400,
    ],
  ])('pricing refuses %s', async (_n, list, status) => {
    const t = (await svc.newAccount()).tokens.access_token;
    const s = specs[0]?.id ?? '';
    // Works on the JSON text and matches the quoted "S" only, so other texts that contain the
    // letter stay as they are. A null list becomes null again and is sent as such.
    const items = JSON.parse(JSON.stringify(list).replaceAll('"S"', JSON.stringify(s)));
    const r = await svc.api('/api/VeltraMall/Order/CreateMallOrderResult', {
      token: t,
      body: {
        userAddressId: null,
        customerComment: null,
        orderItemAddModellist: items,
        mallOrderAddressModel: null,
      },
    });
    expect(r.status).toBe(status);
    // A refusal must also carry a message, not just the status.
    expect(r.body.errorMsg).toBeTruthy();
  });

  it('submission creates the order at 100, removes the ordered cart lines and reserves the stock', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const addressId = await defaultAddress(t);
    const s = freshSpec();
    // A second line that is not ordered. It shows that submission removes the lines named in the
    // order and does not empty the cart.
    const keep = freshSpec();
    await addToCart(t, { goodsId: keep.goods_id, buyQuantity: 1, goodsSpecificationsId: keep.id });
    // Read before the order, since submission already takes the stock; payment is not needed for
    // that.
    const before = await stock(s.id);
    const order = await placeOrder(t, s.id, s.goods_id, 2, addressId);
    expect(order.orderId).toBeTruthy();
    expect(order.transactionTotalPrice).toBe((2 * s.price_cents) / 100);
    expect(await stock(s.id)).toBe(before - 2);
    expect((await cartOf(t)).shoppingCarQueryModelsList.map((l) => l.goodsSpecificationsId)).toEqual([
      keep.id,
    ]);

    const detail = await svc.api<{
      orderStatus: number;
      mallOrderAddressModel: { cargoReceiverName: string; provinceName: string };
      mallOrderItemList: OrderItem[];
    }>(`/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`, { token: t });
    // 100 is the state in which an order can still be paid or cancelled.
    expect(detail.body.data.orderStatus).toBe(100);
    // the snapshot comes from the stored address, not from the request
    expect(detail.body.data.mallOrderAddressModel).toMatchObject({
      cargoReceiverName: '李四',
      provinceName: '上海市',
    });
    expect(detail.body.data.mallOrderItemList).toHaveLength(1);
  });

  it('a submission that fails changes nothing', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const addressId = await defaultAddress(t);
    const s = freshSpec();
    await addToCart(t, { goodsId: s.goods_id, buyQuantity: 1, goodsSpecificationsId: s.id });
    const line = (await cartOf(t)).shoppingCarQueryModelsList[0] as CartLine;
    const before = await stock(s.id);
    // The first line is valid and the second is not. If lines were applied one by one, the first
    // would already have taken stock and left the cart when the second failed, so the checks below
    // look at stock, cart and order list.
    const r = await svc.api('/api/VeltraMall/Order/SubmitOrder', {
      token: t,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [
          { goodsSpecificationsId: s.id, quantity: 1, shoppingCartId: line.id },
          { goodsSpecificationsId: 'nope', quantity: 1 },
        ],
      },
    });
    expect(r.status).toBe(404);
    expect(await stock(s.id)).toBe(before);
    expect((await cartOf(t)).total).toBe(1);
    // orderStatus without a value means no filter, so an order in any state would be counted.
    const none = await svc.api<{ total: number }>(
      '/api/VeltraMall/Order/MallOrder_QueryList?orderStatus&page=1&rows=20',
      { token: t },
    );
    expect(none.body.data.total).toBe(0);
  });

  it("needs the shopper's own address", async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    const b = (await svc.newAccount()).tokens.access_token;
    const bAddress = await defaultAddress(b);
    const s = freshSpec();
    const body = (userAddressId: unknown) => ({
      userAddressId,
      orderItemAddModellist: [{ goodsSpecificationsId: s.id, quantity: 1 }],
    });
    // No address at all is a bad request (400), while an address of another shopper is treated as
    // not found (404).
    expect((await svc.api('/api/VeltraMall/Order/SubmitOrder', { token: a, body: body(null) })).status).toBe(
      400,
    );
    expect(
      (await svc.api('/api/VeltraMall/Order/SubmitOrder', { token: a, body: body(bAddress) })).status,
    ).toBe(404);
  });
});

describe('payment', () => {
  // Sets up a new shopper with a funded wallet and one unpaid order. A new account starts with a
  // balance of 0, so fundCents is the exact balance when the test begins.
  async function shopperWithOrder(fundCents: number, quantity = 1) {
    const acc = await svc.newAccount();
    const t = acc.tokens.access_token;
    const addressId = await defaultAddress(t);
    const s = freshSpec();
    await fund(acc.email, fundCents);
    const order = await placeOrder(t, s.id, s.goods_id, quantity, addressId);
    return { ...acc, t, s, addressId, order };
  }
  const pay = (token: string, body: unknown, headers?: Record<string, string>) =>
    svc.api<boolean>('/api/VeltraMall/Order/PaymentOrder', { token, body, headers });

  it('checks the payment password, the amount and the balance before charging', async () => {
    // A million yuan, written in cents. With that much money a refusal cannot come from the
    // balance, only from the fault each case puts in.
    const { t, email, order } = await shopperWithOrder(1_000_000_00);
    const before = await balanceCents(email);
    // In turn: a wrong password, the right one not encoded, one that is not base64, an amount off
    // by 1, an amount sent as text and an unknown order. Each has a single fault, so no case can
    // pass because of another.
    const cases: [unknown, number][] = [
      [{ pwd: b64('654321'), orderId: order.orderId, orderAmount: order.transactionTotalPrice }, 400],
      [{ pwd: '123456', orderId: order.orderId, orderAmount: order.transactionTotalPrice }, 400],
      [{ pwd: '%%%', orderId: order.orderId, orderAmount: order.transactionTotalPrice }, 400],
      [{ pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice + 1 }, 400],
      [{ pwd: b64('123456'), orderId: order.orderId, orderAmount: '12' }, 400],
      [{ pwd: b64('123456'), orderId: 'nope', orderAmount: order.transactionTotalPrice }, 404],
    ];
    for (const [body, status] of cases) expect([body, (await pay(t, body)).status]).toEqual([body, status]);
    // One check after the loop covers all the cases, as any charge among them would show in the
    // balance.
    expect(await balanceCents(email)).toBe(before);
  });

  it('a paid order moves to 200 and the wallet is charged its amount; paying it again is refused', async () => {
    const { t, email, order } = await shopperWithOrder(1_000_000_00, 2);
    const before = await balanceCents(email);
    const body = { pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice };
    expect((await pay(t, body)).body).toMatchObject({ status: 200, data: true });
    // Rounding is needed when yuan are turned into cents: 4.35 * 100 gives 434.99999999999994, not
    // 435.
    expect(await balanceCents(email)).toBe(before - Math.round(order.transactionTotalPrice * 100));
    const again = await pay(t, body);
    // The second attempt is a conflict with the order's state, and the balance must still show a
    // single charge.
    expect(again.status).toBe(409);
    expect(await balanceCents(email)).toBe(before - Math.round(order.transactionTotalPrice * 100));
    const d = await svc.api<{ orderStatus: number; payTime: number }>(
      `/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`,
      { token: t },
    );
    expect(d.body.data.orderStatus).toBe(200);
    // The clock counts milliseconds and the API microseconds. Exact equality needs the test clock
    // to stand still between the payment and this line.
    expect(d.body.data.payTime).toBe(svc.clock.now() * 1000);
  });

  it('the amount is checked in the currency of the request', async () => {
    const { t, order } = await shopperWithOrder(1_000_000_00);
    const listed = await svc.api<{ mallOrdeList: ListedOrder[] }>(
      '/api/VeltraMall/Order/MallOrder_QueryList?orderStatus=100&page=1&rows=20',
      {
        token: t,
        headers: { CurrencyType: 'US' },
      },
    );
    // Read from a listing in dollars instead of being computed, so the test does not depend on an
    // exchange rate. If the order were missing, the 0 would be refused as an amount further down.
    const usd = listed.body.data.mallOrdeList.find((o) => o.id === order.orderId)?.transactionTotalPrice ?? 0;
    expect(usd).not.toBe(order.transactionTotalPrice);
    // the yuan amount is wrong when the request is in dollars
    expect(
      (
        await pay(
          t,
          { pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice },
          { CurrencyType: 'US' },
        )
      ).status,
    ).toBe(400);
    // The refused attempt left the order unpaid, so it can now be paid with the matching dollar
    // amount.
    expect(
      (await pay(t, { pwd: b64('123456'), orderId: order.orderId, orderAmount: usd }, { CurrencyType: 'US' }))
        .body.data,
    ).toBe(true);
  });

  it('an insufficient balance is refused and leaves the order awaiting payment', async () => {
    // Funding with 0 leaves the wallet empty, while password and amount are right, so the balance
    // is the one reason left to refuse.
    const { t, email, order } = await shopperWithOrder(0);
    const r = await pay(t, {
      pwd: b64('123456'),
      orderId: order.orderId,
      orderAmount: order.transactionTotalPrice,
    });
    expect(r.status).toBe(400);
    expect(await balanceCents(email)).toBe(0);
    const d = await svc.api<{ orderStatus: number }>(
      `/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`,
      { token: t },
    );
    expect(d.body.data.orderStatus).toBe(100);
  });

  it('two simultaneous payments of one order charge the wallet once', async () => {
    const { t, email, order } = await shopperWithOrder(1_000_000_00);
    const before = await balanceCents(email);
    const body = { pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice };
    // All four requests start before any answer is awaited, so they can overlap in the service.
    // One must win, and the other three must find the order already paid and get 409.
    const answers = await Promise.all([pay(t, body), pay(t, body), pay(t, body), pay(t, body)]);
    expect(answers.filter((a) => a.status === 200 && a.body.data === true)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(3);
    expect(await balanceCents(email)).toBe(before - Math.round(order.transactionTotalPrice * 100));
  });

  it('simultaneous payments of several orders never take the balance below 0', async () => {
    const acc = await svc.newAccount();
    const t = acc.tokens.access_token;
    const addressId = await defaultAddress(t);
    const orders = [];
    // Each order has its own specification, so the payments compete for nothing but the wallet.
    for (let i = 0; i < 4; i++) {
      const s = freshSpec();
      orders.push(await placeOrder(t, s.id, s.goods_id, 1, addressId));
    }
    const cents = orders.map((o) => Math.round(o.transactionTotalPrice * 100));
    // enough for the two cheapest only
    const sorted = [...cents].sort((x, y) => x - y);
    // Which orders get paid depends on their sequence. With amounts 500, 300, 900 and 400 the
    // wallet holds 700: if 500 goes first, 200 is left and nothing else fits. The test therefore
    // derives the expected balance from the answers.
    await fund(acc.email, (sorted[0] ?? 0) + (sorted[1] ?? 0));
    const answers = await Promise.all(
      orders.map((o) =>
        pay(t, { pwd: b64('123456'), orderId: o.orderId, orderAmount: o.transactionTotalPrice }),
      ),
    );
    // Promise.all keeps the order of its input, so answer i belongs to amount i. A refused payment
    // counts as 0.
    const paid = answers.map((a, i) => (a.body.data === true ? (cents[i] ?? 0) : 0));
    expect(await balanceCents(acc.email)).toBeGreaterThanOrEqual(0);
    expect(await balanceCents(acc.email)).toBe(
      (sorted[0] ?? 0) + (sorted[1] ?? 0) - paid.reduce((x, y) => x + y, 0),
    );
    // The orders differ, so a payment either succeeds or lacks money; a 409 would mean a false
    // conflict between them.
    for (const a of answers) expect([200, 400]).toContain(a.status);
  });
});

describe('cancellation and order queries', () => {
  it('cancelling an order awaiting payment moves it to 700 and returns its stock; only once', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const addressId = await defaultAddress(t);
    const s = freshSpec();
    const before = await stock(s.id);
    const order = await placeOrder(t, s.id, s.goods_id, 3, addressId);
    expect(await stock(s.id)).toBe(before - 3);
    const cancel = () =>
      svc.api<boolean>('/api/VeltraMall/Order/CancelOrder', {
        token: t,
        body: { cancelReason: '价格有点贵', mallOrderId: order.orderId },
      });
    expect((await cancel()).body.data).toBe(true);
    expect(await stock(s.id)).toBe(before);
    // The second attempt must not return the stock again: that would leave it 3 above the starting
    // count.
    expect((await cancel()).status).toBe(409);
    expect(await stock(s.id)).toBe(before);
    const d = await svc.api<{ orderStatus: number; cancelReason: string }>(
      `/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`,
      { token: t },
    );
    expect(d.body.data).toMatchObject({ orderStatus: 700, cancelReason: '价格有点贵' });
  });

  it('a paid order cannot be cancelled', async () => {
    const acc = await svc.newAccount();
    const t = acc.tokens.access_token;
    const s = freshSpec();
    // Without the money the payment below would fail, the order would stay cancellable and the
    // final 409 would not come.
    await fund(acc.email, 1_000_000_00);
    const order = await placeOrder(t, s.id, s.goods_id, 1, await defaultAddress(t));
    await svc.api('/api/VeltraMall/Order/PaymentOrder', {
      token: t,
      body: { pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice },
    });
    const r = await svc.api('/api/VeltraMall/Order/CancelOrder', {
      token: t,
      body: { cancelReason: 'x', mallOrderId: order.orderId },
    });
    expect(r.status).toBe(409);
  });

  it('lists by status with paging and counts by status', async () => {
    const t = (await svc.newAccount()).tokens.access_token;
    const addressId = await defaultAddress(t);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const s = freshSpec();
      ids.push((await placeOrder(t, s.id, s.goods_id, 1, addressId)).orderId);
      // Gives each order its own time, which makes the newest-first sequence certain.
      svc.clock.advance(1000);
    }
    // Cancels the oldest order, so the filtered list below differs from the full one.
    await svc.api('/api/VeltraMall/Order/CancelOrder', {
      token: t,
      body: { cancelReason: 'x', mallOrderId: ids[0] },
    });
    const list = (q: string) =>
      svc.api<{ total: number; mallOrdeList: ListedOrder[] }>(
        `/api/VeltraMall/Order/MallOrder_QueryList?${q}`,
        { token: t },
      );
    const all = await list('orderStatus&page=1&rows=20');
    expect(all.body.data.total).toBe(3);
    // The cancelled order is included, and the newest comes first.
    expect(all.body.data.mallOrdeList.map((o) => o.id)).toEqual([...ids].reverse());
    expect((await list('orderStatus=100&page=1&rows=20')).body.data.mallOrdeList.map((o) => o.id)).toEqual([
      ids[2],
      ids[1],
    ]);
    // Three orders at two a page leave only the oldest for page 2, while total still counts all
    // three.
    const p2 = await list('page=2&rows=2');
    expect(p2.body.data.total).toBe(3);
    expect(p2.body.data.mallOrdeList.map((o) => o.id)).toEqual([ids[0]]);
    // A number that matches no state gives an empty list; a text that is not a number, tried
    // below, gives 400.
    expect((await list('orderStatus=-9879898749&page=1&rows=20')).body.data).toEqual({
      total: 0,
      mallOrdeList: [],
    });
    for (const bad of ['orderStatus=abc', 'page=0', 'rows=1000']) expect((await list(bad)).status).toBe(400);

    const first = all.body.data.mallOrdeList[0] as ListedOrder;
    expect(first.goodsCount).toBe(1);
    expect(Number.isInteger(first.orderTime)).toBe(true);
    // The clock moved on by 1000 ms after the newest order, so the gap is small but not 0. A time
    // in the wrong unit would miss the 10-second window by far.
    expect(Math.abs(first.orderTime / 1000 - svc.clock.now())).toBeLessThan(10_000);

    const counts = await svc.api<{ count: number; orderStatus: number }[]>(
      '/api/VeltraMall/Order/OrderStatusTotal',
      { token: t },
    );
    const byStatus = Object.fromEntries(counts.body.data.map((c) => [c.orderStatus, c.count]));
    // Status 200 must be present with a count of 0: a state without orders is still reported.
    expect(byStatus).toMatchObject({ 100: 2, 700: 1, 200: 0 });
  });

  it("a second account can neither read nor change the first account's orders", async () => {
    const a = await svc.newAccount();
    const b = await svc.newAccount();
    const s = freshSpec();
    // The second shopper can afford the order and later sends the right password and amount, so
    // the 404 can only be about whose order it is.
    await fund(b.email, 1_000_000_00);
    const order = await placeOrder(
      a.tokens.access_token,
      s.id,
      s.goods_id,
      1,
      await defaultAddress(a.tokens.access_token),
    );
    const bt = b.tokens.access_token;
    expect(
      (await svc.api(`/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`, { token: bt }))
        .status,
    ).toBe(404);
    expect(
      (
        await svc.api<{ total: number }>('/api/VeltraMall/Order/MallOrder_QueryList?page=1&rows=20', {
          token: bt,
        })
      ).body.data.total,
    ).toBe(0);
    expect(
      (
        await svc.api('/api/VeltraMall/Order/PaymentOrder', {
          token: bt,
          body: { pwd: b64('123456'), orderId: order.orderId, orderAmount: order.transactionTotalPrice },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await svc.api('/api/VeltraMall/Order/CancelOrder', {
          token: bt,
          body: { cancelReason: 'x', mallOrderId: order.orderId },
        })
      ).status,
    ).toBe(404);
    const d = await svc.api<{ orderStatus: number }>(
      `/api/VeltraMall/Order/MallOrder_DetailsById?id=${order.orderId}`,
      { token: a.tokens.access_token },
    );
    // The owner still sees an unpaid order, so neither the payment nor the cancellation took
    // effect.
    expect(d.body.data.orderStatus).toBe(100);
  });

  it('balance and recharge methods need a token and state their currency', async () => {
    // Uses the account behind login, not a new one. The exact balance of 10000 holds as long as no
    // test here funds or spends from that account.
    const t = (await svc.login()).access_token;
    expect(
      (await svc.api<{ balance: number }>('/api/VeltraMall/CustomerAccount/GetBalance', { token: t })).body
        .data.balance,
    ).toBe(10000);
    const usd = await svc.api<{ balance: number }>('/api/VeltraMall/CustomerAccount/GetBalance', {
      token: t,
      headers: { CurrencyType: 'US' },
    });
    // Compares only the direction, so a change of the exchange rate does not break the test.
    expect(usd.body.data.balance).toBeLessThan(10000);
    const methods = await svc.api<
      { paymentMethodName: string; paymentMethodTips: string; exchangeRate: number }[]
    >('/api/VeltraMall/PaymentMethod/GetPaymentMethod', { token: t });
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(methods.body.data.length).toBeGreaterThan(0);
    for (const m of methods.body.data) expect(m.paymentMethodTips.length).toBeGreaterThan(0);
    expect((await svc.api('/api/VeltraMall/CustomerAccount/GetBalance')).status).toBe(401);
  });
});

/*
 * Checks, against a running mall service and its database, that a request repeated under one
 * Idempotency-Key acts once and gets its first answer again. Most cases follow one path: open a
 * new account, take an unused specification, post to the cart with a chosen key, then read the
 * cart quantity to see how often the handler really ran. A replayed answer is told apart from a
 * fresh one by the idempotent-replayed header. The service and its clock are shared between cases,
 * so a case that moves the clock moves it for those after it; the restart case starts a service of
 * its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMallServer } from '../app';
import { DEV_CLIENT_SECRET } from '../settings';
import { addTestAddress, DEMO, startTestService, type TestService } from '../test_support';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

interface Cart {
  shoppingCarQueryModelsList: { id: string; goodsSpecificationsId: string; buyQuantity: number }[];
}

let svc: TestService;
/**
 * Filled by beforeAll, so it can be read inside a test body but not while the describe blocks are
 * being collected.
 */
let specs: { id: string; goods_id: string }[];
beforeAll(async () => {
  svc = await startTestService();
  // A stock of at least 50 leaves room for the small quantities added below, so a refusal there
  // never comes from an empty shelf.
  specs = await svc.sql.all<(typeof specs)[number]>(
    'SELECT id, goods_id FROM goods_specs WHERE available_count >= 50 ORDER BY id LIMIT 20',
  );
});
afterAll(() => svc.close());

let specNo = 0;
/**
 * Hands out each specification once, so stock changed by one case cannot affect another. The cases
 * here take 12 of the at most 20 rows, parameterised ones counted per row; a new case uses up one
 * more, and running out throws instead of reusing a row.
 */
const freshSpec = () => {
  const s = specs[specNo++];
  if (!s) throw new Error('out of test specifications');
  return s;
};

const SUBMIT = '/api/VeltraMall/Order/SubmitOrder';
const PAY = '/api/VeltraMall/Order/PaymentOrder';
const ADD = '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods';
const addBody = (s: { id: string; goods_id: string }, quantity = 1) => ({
  goodsId: s.goods_id,
  goodsSpecificationsId: s.id,
  buyQuantity: quantity,
});
/**
 * Without a key, or with an empty one, the header is left out altogether, which makes the request
 * an ordinary one rather than one with a bad key.
 */
const add = (token: string, body: unknown, key?: string) =>
  svc.api<boolean>(ADD, { token, body, headers: key ? { 'idempotency-key': key } : {} });
/**
 * Gives undefined, not 0, when the cart has no line for the specification; the refusal cases rely
 * on that to show nothing was added.
 */
const quantityOf = async (token: string, specId: string) => {
  const r = await svc.api<Cart>('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', { token });
  return r.body.data.shoppingCarQueryModelsList.find((l) => l.goodsSpecificationsId === specId)?.buyQuantity;
};

describe('a repeated request with its Idempotency-Key', () => {
  it('gets the first answer and has no second effect', async () => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    const first = await add(tokens.access_token, addBody(spec), key);
    const again = await add(tokens.access_token, addBody(spec), key);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await quantityOf(tokens.access_token, spec.id)).toBe(1);
    // a new key is a new action
    await add(tokens.access_token, addBody(spec), randomUUID());
    expect(await quantityOf(tokens.access_token, spec.id)).toBe(2);
  });

  it('runs once when the repeat arrives while the first is still running', async () => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    // All three requests are started before any is awaited, so they overlap. Run separately they
    // would leave a quantity of 3; the 200s show that the late ones are answered and not turned
    // away.
    const answers = await Promise.all([1, 2, 3].map(() => add(tokens.access_token, addBody(spec), key)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await quantityOf(tokens.access_token, spec.id)).toBe(1);
  });

  it('keeps a refusal as the answer too', async () => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    // The quantity is over the stock at first, but under the 1,000,000 set below, so running the
    // request again would succeed and leave a cart line.
    const tooMany = addBody(spec, 999_999);
    const first = await add(tokens.access_token, tooMany, key);
    expect(first.status).toBe(400);
    // the stock that would now let a new attempt through does not change the kept answer
    await svc.sql.run('UPDATE goods_specs SET available_count = 1000000 WHERE id = ?', spec.id);
    const again = await add(tokens.access_token, tooMany, key);
    expect(again.status).toBe(400);
    expect(again.body).toEqual(first.body);
    expect(await quantityOf(tokens.access_token, spec.id)).toBeUndefined();
  });

  it('answers a repeated submission and payment as the first time: one order, paid once', async () => {
    const { email, tokens } = await svc.newAccount();
    const token = tokens.access_token;
    const user = (await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email))!;
    // The new account gets 1,000,000,000 cents to pay from and the demo account's payment password
    // hash, so DEMO.pay is valid for it.
    await svc.sql.run(
      'UPDATE users SET balance_cents = 1000000000, pay_password_hash = (SELECT pay_password_hash FROM users WHERE email = ?) WHERE id = ?',
      DEMO.email,
      user.id,
    );
    const spec = freshSpec();
    await add(token, addBody(spec, 2));
    const addressId = await addTestAddress(svc, token);
    const submit = {
      userAddressId: addressId,
      orderItemAddModellist: [
        { goodsSpecificationsId: spec.id, goodsName: 'x', specifications: 'x', quantity: 2 },
      ],
    };
    // Submission and payment each need their own key: one key used on two routes is refused with
    // 422.
    const submitKey = randomUUID();
    const placed = await svc.api<{ orderId: string; transactionTotalPrice: number }>(SUBMIT, {
      token,
      body: submit,
      headers: { 'idempotency-key': submitKey },
    });
    const placedAgain = await svc.api(SUBMIT, {
      token,
      body: submit,
      headers: { 'idempotency-key': submitKey },
    });
    expect(placed.status).toBe(200);
    expect(placedAgain.body).toEqual(placed.body);
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', user.id)).toEqual({
      n: 1,
    });

    // Order id and amount come from the first submission's answer, so the payment matches the
    // order as the service priced it.
    const pay = {
      orderId: placed.body.data.orderId,
      orderAmount: placed.body.data.transactionTotalPrice,
      pwd: Buffer.from(DEMO.pay).toString('base64'),
    };
    const payKey = randomUUID();
    const paid = await svc.api(PAY, { token, body: pay, headers: { 'idempotency-key': payKey } });
    const paidAgain = await svc.api(PAY, { token, body: pay, headers: { 'idempotency-key': payKey } });
    expect(paid.body).toEqual({ status: 200, errorMsg: null, data: true });
    expect(paidAgain.body).toEqual(paid.body);
    // Equal answers alone would not rule out a second charge, so the ledger rows are counted too.
    expect(
      await svc.sql.get(
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'payment'",
        user.id,
      ),
    ).toEqual({ n: 1 });
    // the payment password is not part of what is kept
    const kept = await svc.sql.get<{ digest: string; answer: string }>(
      'SELECT digest, answer FROM idempotency_keys WHERE idem_key = ?',
      payKey,
    );
    // Looks for the password in the encoded form in which it was sent, in both the digest and the
    // stored answer.
    expect(JSON.stringify(kept)).not.toContain(pay.pwd);
  });

  it('is kept per shopper: the same key of another shopper is their own', async () => {
    const a = await svc.newAccount();
    const b = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    await add(a.tokens.access_token, addBody(spec), key);
    const other = await add(b.tokens.access_token, addBody(spec), key);
    // Both requests carry the same key and body, so only the account differs; a lookup by key
    // alone would replay the first shopper's answer and leave this cart empty.
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    expect(await quantityOf(b.tokens.access_token, spec.id)).toBe(1);
  });

  it('does nothing for a request without a key', async () => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    await add(tokens.access_token, addBody(spec));
    await add(tokens.access_token, addBody(spec));
    // The counterpart to the first case: the same two requests add up to 1 + 1 = 2 here, so the 1
    // seen there is due to the key.
    expect(await quantityOf(tokens.access_token, spec.id)).toBe(2);
  });
});

describe('a key used again for something else', () => {
  // Each row holds a function instead of a finished body, because rows are built at collection
  // time, before beforeAll has loaded any specification.
  it.each([
    ['another body', (s: { id: string; goods_id: string }) => ({ path: ADD, body: addBody(s, 2) })],
    [
      'another route',
      () => ({
        path: '/api/VeltraMall/Order/CancelOrder',
        body: { mallOrderId: 'none', cancelReason: 'x' },
      }),
    ],
  ])('is refused with 422 (%s) and changes nothing', async (_name, other) => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    await add(tokens.access_token, addBody(spec), key);
    const { path, body } = other(spec);
    const r = await svc.api(path, {
      token: tokens.access_token,
      body,
      headers: { 'idempotency-key': key, language: 'en' },
    });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({
      status: 422,
      errorMsg: 'This Idempotency-Key was used for another request',
      data: null,
    });
    // Had the changed body been carried out, the quantity would be 1 + 2 = 3.
    expect(await quantityOf(tokens.access_token, spec.id)).toBe(1);
  });

  it.each([['a'.repeat(129)], ['with space'], ['']])('refuses a malformed key %j with 400', async (key) => {
    const { tokens } = await svc.newAccount();
    const spec = freshSpec();
    // An empty key would make the helper drop the header and the request would go through as
    // keyless, so a space is sent in its place.
    const r = await add(tokens.access_token, addBody(spec), key || ' ');
    expect(r.status).toBe(400);
    // A malformed key stops the whole request; it is not ignored with the item added anyway.
    expect(await quantityOf(tokens.access_token, spec.id)).toBeUndefined();
  });
});

describe('how long a key is kept', () => {
  it('forgets an answer after 24 hours: the same key acts again, and the old row is pruned', async () => {
    const { email, password, tokens } = await svc.newAccount();
    const spec = freshSpec();
    const key = randomUUID();
    await add(tokens.access_token, addBody(spec), key);
    // Stops one minute short of the limit, where the repeat must still be replayed.
    svc.clock.advance(IDEMPOTENCY_TTL_MS - 60_000);
    // access tokens last hours, not a day
    let token = (await svc.login(email, password)).access_token;
    await add(token, addBody(spec), key);
    expect(await quantityOf(token, spec.id)).toBe(1);

    // Now one minute past the limit counted from the first use, but only two minutes after the
    // repeat. The key has to be forgotten here, so a replay must not extend its life.
    svc.clock.advance(2 * 60_000);
    token = (await svc.login(email, password)).access_token;
    const later = await add(token, addBody(spec), key);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
    expect(await quantityOf(token, spec.id)).toBe(2);

    // a key used once a day ago and never again is gone from the data file
    const stale = randomUUID();
    await add(token, addBody(spec), stale);
    svc.clock.advance(IDEMPOTENCY_TTL_MS + 60_000);
    token = (await svc.login(email, password)).access_token;
    // A request under an unrelated key gives the service the occasion to prune. The stale key is
    // looked up in the table and not sent again, since past its limit it would count as a new
    // action.
    await add(token, addBody(spec), randomUUID());
    const kept = await svc.sql.get('SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key = ?', stale);
    expect(kept).toEqual({ n: 0 });
  });

  it('keeps answers over a restart of the service on the same data file', async () => {
    const first = await startTestService();
    let second: Awaited<ReturnType<typeof startMallServer>> | undefined;
    try {
      const { tokens } = await first.newAccount();
      // Read from this service's own database; the shared list belongs to the other one.
      const spec = (await first.sql.get<{ id: string; goods_id: string }>(
        'SELECT id, goods_id FROM goods_specs WHERE available_count >= 5 ORDER BY id LIMIT 1',
      ))!;
      const key = randomUUID();
      const body = JSON.stringify(addBody(spec));
      // One set of headers serves both services, so token and key are identical before and after
      // the restart.
      const headers = {
        authorization: `Bearer ${tokens.access_token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      };
      expect((await fetch(first.url + ADD, { method: 'POST', headers, body })).status).toBe(200);
      await first.server.close();

      // Runs on the first service's clock, so the age of the kept key is measured on the same time
      // line. Port 0 lets the system choose a free port, hence the requests below go to
      // second.url.
      second = await startMallServer({
        dbFile: first.server.settings.dbFile,
        port: 0,
        now: first.clock.now,
        clientSecret: DEV_CLIENT_SECRET,
        // the same database on PostgreSQL
        settings: { databaseUrl: first.server.settings.databaseUrl },
      });
      const again = await fetch(second.url + ADD, { method: 'POST', headers, body });
      expect(again.status).toBe(200);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      // The key goes along on this read as well, and the cart itself is expected back, not the
      // kept answer of the add.
      const cart = await fetch(second.url + '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', { headers });
      const lines = ((await cart.json()) as { data: Cart }).data.shoppingCarQueryModelsList;
      expect(lines.map((l) => l.buyQuantity)).toEqual([1]);
    } finally {
      // The second service may not have started if an earlier step failed. It is closed before the
      // first, whose data it works on.
      await second?.close();
      await first.close();
    }
  });
});

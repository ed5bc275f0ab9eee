// Password guessing against a running service, from several loopback
// addresses: bursts gain nothing, a stranger cannot lock the owner out, and
// one address cannot spread its guesses over many accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, signInFrom, startTestService, type TestService } from '../test_support';

/**
 * No test signs in from here before the step that expects this address to be let through, so they
 * rely on newAccount having made it known to the account.
 */
const OWNER = '127.0.0.1';

let svc: TestService;
beforeAll(async () => {
  // Eight lies above the five guesses an account allows, so the burst from one address meets the
  // account's throttle first, and only the test that spreads its guesses reaches the limit of the
  // address.
  svc = await startTestService({ settings: { limits: { passwordClientFailures: 8 } } });
});
afterAll(() => svc.close());

/**
 * A wrong password and a refused attempt both answer 400, so the message has to be compared too;
 * the tests that read its text ask for English.
 */
const outcome = (r: { status: number; json?: Record<string, unknown> }) =>
  r.status === 200 ? 'signed in' : `${r.status} ${String(r.json?.error_msg)}`;

describe('sign-in', () => {
  it('a parallel burst gets five guesses; the owner, who signed in here before, still gets in', async () => {
    const { email, password } = await svc.newAccount();
    const attacker = '127.0.1.1';
    const burst = await Promise.all(
      Array.from({ length: 40 }, () =>
        signInFrom(svc.url, attacker, email, 'wrong-guess', { Language: 'en' }),
      ),
    );
    const answers = burst.map(outcome);
    // Only the free attempts had their password checked. With the 35 below they make up all 40
    // requests, so none got another answer by running in parallel.
    expect(answers.filter((a) => a === '400 Wrong e-mail address or password')).toHaveLength(5);
    expect(answers.filter((a) => /^400 Too many attempts/.test(a))).toHaveLength(35);
    // the account is slowed down for every address the account was never used from ...
    expect(outcome(await signInFrom(svc.url, attacker, email, password, { Language: 'en' }))).toMatch(
      /^400 Too many attempts/,
    );
    // This address has not failed once; it is refused because an unknown address is throttled on
    // the account's own key, which the burst used up.
    expect(outcome(await signInFrom(svc.url, '127.0.1.2', email, password, { Language: 'en' }))).toMatch(
      /^400 Too many attempts/,
    );
    // ... but not for the owner's
    expect(outcome(await signInFrom(svc.url, OWNER, email, password))).toBe('signed in');
  });

  it('one address spreading guesses over many accounts is stopped with 429; others are not', async () => {
    const from = '127.0.1.3';
    // Each e-mail gets a single failure, far from the five that would slow an account down, so
    // only the count of the address grows, up to its limit of 8.
    for (let i = 0; i < 8; i++) {
      const r = await signInFrom(svc.url, from, `nobody${i}@mall.test`, 'guess-1');
      expect(outcome(r)).toMatch(/^400 /);
    }
    const stopped = await signInFrom(svc.url, from, 'nobody99@mall.test', 'guess-1', { Language: 'en' });
    expect(stopped.status).toBe(429);
    expect(stopped.json).toMatchObject({ error: 'temporarily_unavailable' });
    expect(String(stopped.json?.error_msg)).toMatch(/^Too many requests; try again in \d+ s$/);
    // A new account and an unused address have no failures on either count, so a refusal here
    // would mean the limit reaches beyond the one address.
    const { email, password } = await svc.newAccount();
    expect(outcome(await signInFrom(svc.url, '127.0.1.4', email, password))).toBe('signed in');
  });
});

describe('payment password', () => {
  it("a stranger holding the owner's token is slowed down; the owner's own address is not", async () => {
    const { tokens } = await svc.newAccount();
    const token = tokens.access_token;
    // Ample stock, and below a large balance, leave the password and the throttle as the only
    // reasons for a payment to be refused.
    const spec = (await svc.sql.get<{ id: string }>(
      'SELECT id FROM goods_specs WHERE available_count > 10 ORDER BY price_cents LIMIT 1',
    ))!;
    await svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
      token,
      body: {
        shoppingConsignee: '王五',
        shoppingPhoneNo: '13900001111',
        provinceId: '440000',
        cityId: '440300',
        countyId: '440305',
        specificAddress: '科技园 1 栋',
      },
    });
    const address = (
      await svc.api<{ id: string }>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token })
    ).body.data.id;
    // The test does not know the user's id, so it finds the user through the address just added.
    await svc.sql.run(
      'UPDATE users SET balance_cents = 100000000 WHERE id = (SELECT user_id FROM addresses WHERE id = ?)',
      address,
    );
    const order = (
      await svc.api<{ orderId: string; transactionTotalPrice: number }>('/api/VeltraMall/Order/SubmitOrder', {
        token,
        body: {
          userAddressId: address,
          orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
        },
      })
    ).body.data;
    // Token, order and amount are the same in each call; only the source address and the password
    // differ, so a different answer comes from one of these two.
    const pay = (from: string, pwd: string) =>
      rawRequest(svc.url, {
        from,
        path: '/api/VeltraMall/Order/PaymentOrder',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', Language: 'en' },
        body: JSON.stringify({
          pwd: Buffer.from(pwd).toString('base64'),
          orderId: order.orderId,
          orderAmount: order.transactionTotalPrice,
        }),
      });
    const stranger = '127.0.1.5';
    for (let i = 0; i < 5; i++)
      expect((await pay(stranger, '000000')).json?.errorMsg).toBe('Wrong payment password');
    // This is the right password, as the owner's payment below shows, yet the five failures before
    // it make it wait.
    expect(String((await pay(stranger, '123456')).json?.errorMsg)).toMatch(/^Too many attempts/);
    // Goes through at once: a known address has a throttle key of its own, on which the stranger's
    // failures are not counted.
    const paid = await pay(OWNER, '123456');
    expect(paid.json).toEqual({ status: 200, errorMsg: null, data: true });
  });
});

describe('sign-ins per client and in all', () => {
  let small: TestService;
  beforeAll(async () => {
    // The two tests below share this service and its counts, and the second builds on what the
    // first has spent, so their order matters.
    small = await startTestService({ settings: { limits: { signInLimit: 3, signInGlobalLimit: 5 } } });
  });
  afterAll(() => small.close());

  const demoFrom = (from: string) => signInFrom(small.url, from, 'demo@mall.test', 'Demo#2026');

  it("each client has a few sign-ins a window; a flood for made-up e-mails spends a budget of its own, never the owner's", async () => {
    const owner = '127.0.2.1';
    expect((await demoFrom(owner)).status).toBe(200);
    // made-up e-mails from many addresses, each under its own limit, spend their global budget
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signInFrom(small.url, `127.0.3.${1 + (i % 4)}`, `made-up${i}@mall.test`, 'guess'),
      ),
    );
    // Twelve requests over four addresses make three each, just within the limit per client, so
    // the refusals come from the global budget alone: 12 - 5 = 7.
    expect(flood.filter((r) => r.status === 429)).toHaveLength(7);
    // the owner and a shopper at a new address for a real account are not touched by it
    expect((await demoFrom(owner)).status).toBe(200);
    expect((await demoFrom('127.0.2.2')).status).toBe(200);
    // the owner's address is still limited on its own
    expect((await demoFrom(owner)).status).toBe(200);
    // Successful sign-ins count as well: this is the fourth from this address, and the limit is 3.
    expect((await demoFrom(owner)).status).toBe(429);
  });

  it('addresses new to an account share the global budget; the addresses it was used from do not spend it', async () => {
    const known = '127.0.4.1';
    // 127.0.2.1 and .2 spent two of five in the test above, this one a third
    expect((await demoFrom(known)).status).toBe(200);
    expect((await demoFrom('127.0.4.2')).status).toBe(200);
    expect((await demoFrom('127.0.4.3')).status).toBe(200);
    // The sixth address new to the account, with five allowed. It has not signed in before, so its
    // own limit cannot be the cause.
    const refused = await demoFrom('127.0.4.4');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ error: 'temporarily_unavailable', error_msg: expect.any(String) });
    // For both this is the second sign-in of three, and both are known by now, so the spent global
    // budget does not stop them.
    for (const from of [known, '127.0.4.2']) expect((await demoFrom(from)).status).toBe(200);
  });
});

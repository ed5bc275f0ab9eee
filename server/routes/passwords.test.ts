/*
 * Runs the payment password and the mailed reset of a forgotten sign-in password through the HTTP
 * interface of a started service. All tests but the last share that service, its clock, mail
 * outbox and collected log lines, and keep apart by using accounts or addresses of their own. Most
 * checks read the answers; some look into the database, the outbox, the log or a socket for what
 * an answer cannot show. Lockouts and expiry are reached by moving the service's clock, while
 * mail, log and socket events are awaited in real time.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { codeOf, outboxMails, startTestService, TEST_PAY_PASSWORD, type TestService } from '../test_support';

/**
 * The clock is never set back between tests, so a test may rely only on time it advances itself.
 */
let svc: TestService;
const logLines: string[] = [];
beforeAll(async () => {
  // The log level is set to info because one test waits for the line that reports a written mail.
  svc = await startTestService({
    logStream: { write: (line) => void logLines.push(line) },
    settings: { logLevel: 'info' },
  });
});
afterAll(() => svc.close());

/**
 * Sent by post() so that messages can be compared in English. Calls made without it may answer in
 * another language.
 */
const EN = { Language: 'en' };
/**
 * The payment route takes its password as Base64, whereas the User routes tested here take theirs
 * as plain text.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const post = <T = boolean>(path: string, body: unknown, token?: string) =>
  svc.api<T>(`/api/VeltraMall/User/${path}`, { body, token, headers: EN });
const hasPay = async (token: string) =>
  (await svc.api<boolean>('/api/VeltraMall/User/PayPasswordState', { token })).body.data;
/**
 * A function, because svc has no value until beforeAll has run.
 */
const outbox = () => join(svc.dir, 'outbox');

/**
 * Leaves the account with one unpaid order and enough money for it, so a refused payment can only
 * be due to the password.
 */
async function orderOf(token: string, email: string): Promise<{ orderId: string; amount: number }> {
  const spec = (await svc.sql.get<{ id: string }>(
    'SELECT id FROM goods_specs WHERE available_count > 50 ORDER BY id LIMIT 1',
  ))!;
  // Adding an address answers with a boolean only. It is made the default so that its id can be
  // read back from GetDefaultAddress.
  const address = await svc.api<boolean>('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
    token,
    body: {
      shoppingPhoneNo: '13900001111',
      shoppingConsignee: 'A',
      provinceId: '110000',
      cityId: '110100',
      countyId: '110101',
      specificAddress: '东城路 1 号',
      isDefault: true,
    },
  });
  expect(address.status).toBe(200);
  const addressId = (
    await svc.api<{ id: string }>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token })
  ).body.data.id;
  // The returned total is sent back later as orderAmount, which the payment route compares
  // exactly.
  const placed = await svc.api<{ orderId: string; transactionTotalPrice: number }>(
    '/api/VeltraMall/Order/SubmitOrder',
    {
      token,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    },
  );
  expect(placed.status).toBe(200);
  // The wallet is filled directly in the database with 100000000 cents, and the ledger gets an
  // opening entry of the same amount to go with it.
  await svc.sql.run('UPDATE users SET balance_cents = 100000000 WHERE email = ?', email);
  await svc.sql.run(
    "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) SELECT id, 'opening', 100000000, 0 FROM users WHERE email = ?",
    email,
  );
  return { orderId: placed.body.data.orderId, amount: placed.body.data.transactionTotalPrice };
}

describe('the payment password', () => {
  it('a new account has none: paying is refused until the shopper sets one, which then pays', async () => {
    const { email, tokens } = await svc.newAccount({ payPassword: null });
    const t = tokens.access_token;
    expect(await hasPay(t)).toBe(false);
    // Placed before the first attempt, and the same order is paid at the end, which also shows
    // that a refused payment leaves it payable.
    const order = await orderOf(t, email);
    const pay = (pwd: string) =>
      svc.api<boolean>('/api/VeltraMall/Order/PaymentOrder', {
        token: t,
        headers: EN,
        body: { pwd: b64(pwd), orderId: order.orderId, orderAmount: order.amount },
      });
    // the password handed to every account once is no longer one
    const refused = await pay('123456');
    expect([refused.status, refused.body.errorMsg]).toEqual([400, 'No payment password is set']);

    expect((await post('SetPayPassword', { newPayPassword: '246810' }, t)).body.data).toBe(true);
    expect(await hasPay(t)).toBe(true);
    expect((await pay('246810')).body.data).toBe(true);
    // set once: afterwards it is changed or reset, never set over
    const again = await post('SetPayPassword', { newPayPassword: '135790' }, t);
    expect([again.status, again.body.errorMsg]).toEqual([
      409,
      'A payment password is already set; change or reset it',
    ]);
  });

  it('is stored as a hash', async () => {
    const { email } = await svc.newAccount({ payPassword: '864209' });
    const row = (await svc.sql.get<{ pay_password_hash: string }>(
      'SELECT pay_password_hash FROM users WHERE email = ?',
      email,
    ))!;
    // The prefix shows that scrypt was used, and the second check that the digits are not kept
    // beside the hash.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.pay_password_hash).not.toContain('864209');
  });

  it('a new one must be exactly six digits', async () => {
    const t = (await svc.newAccount({ payPassword: null })).tokens.access_token;
    // Besides wrong lengths and letters, the list has a space inside, full-width digits, an empty
    // text, and the right digits sent as a number instead of text.
    const cases: unknown[] = ['12345', '1234567', 'abcdef', '12 456', '１２３４５６', '', 123456, null];
    for (const newPayPassword of cases) {
      const r = await post('SetPayPassword', { newPayPassword }, t);
      // The input is part of the compared array, so a failure names the case that caused it.
      expect([newPayPassword, r.status, r.body.errorMsg]).toEqual([
        newPayPassword,
        400,
        'The payment password must be 6 digits',
      ]);
    }
    const missing = await post('SetPayPassword', {}, t);
    expect(missing.body.errorMsg).toBe('The payment password must be 6 digits');
    expect(await hasPay(t)).toBe(false);
  });

  // The payment password goes from the test default to 111111, 222222, 333333 by reset, and
  // 444444. Only three wrong payment passwords are tried, fewer than the five that bring a wait.
  it('is changed with the current one and reset with the sign-in password; wrong ones change nothing', async () => {
    const { password, tokens } = await svc.newAccount();
    const t = tokens.access_token;
    const change = (payPassword: string, newPayPassword: string) =>
      post('ChangePayPassword', { payPassword, newPayPassword }, t);
    const reset = (pw: string, newPayPassword: string) =>
      post('ResetPayPassword', { password: pw, newPayPassword }, t);

    const wrong = await change('000000', '111111');
    expect([wrong.status, wrong.body.errorMsg]).toEqual([400, 'Wrong payment password']);
    expect((await change(TEST_PAY_PASSWORD, '111111')).body.data).toBe(true);
    // the old one no longer works, the new one does
    expect((await change(TEST_PAY_PASSWORD, '222222')).status).toBe(400);
    expect((await change('111111', '222222')).body.data).toBe(true);

    const wrongSignIn = await reset('not-it', '333333');
    expect([wrongSignIn.status, wrongSignIn.body.errorMsg]).toEqual([400, 'Wrong sign-in password']);
    expect((await reset(password, '333333')).body.data).toBe(true);
    // 222222 was valid until the reset, so its refusal shows that the reset replaced it.
    expect((await change('222222', '444444')).status).toBe(400);
    expect((await change('333333', '444444')).body.data).toBe(true);
  });

  it('changing needs a password to change', async () => {
    const t = (await svc.newAccount({ payPassword: null })).tokens.access_token;
    // Both passwords are well formed, so the refusal comes from the account having none to change.
    const r = await post('ChangePayPassword', { payPassword: '123456', newPayPassword: '654321' }, t);
    expect([r.status, r.body.errorMsg]).toEqual([400, 'No payment password is set']);
    // the sign-in password sets a first one as well
    expect(await hasPay(t)).toBe(false);
  });

  it('every check is throttled: five wrong ones and even the right one waits', async () => {
    const { email, password, tokens } = await svc.newAccount();
    const t = tokens.access_token;
    // All five are still answered as plain wrong passwords; the wait applies from the sixth
    // request on.
    for (let i = 0; i < 5; i++) {
      expect(
        (await post('ChangePayPassword', { payPassword: '000000', newPayPassword: '111111' }, t)).status,
      ).toBe(400);
    }
    const held = await post(
      'ChangePayPassword',
      { payPassword: TEST_PAY_PASSWORD, newPayPassword: '111111' },
      t,
    );
    // The status is 400 as for a wrong password, so only the message tells the wait apart.
    expect([held.status, held.body.errorMsg]).toEqual([400, 'Too many attempts; try again in 1 s']);
    // Exactly the announced second is enough, with no margin added.
    svc.clock.advance(1000);
    expect(
      (await post('ChangePayPassword', { payPassword: TEST_PAY_PASSWORD, newPayPassword: '111111' }, t)).body
        .data,
    ).toBe(true);

    // the sign-in password, checked here, counts on the sign-in's own key
    for (let i = 0; i < 5; i++) {
      expect(
        (await post('ResetPayPassword', { password: 'wrong', newPayPassword: '111111' }, t)).status,
      ).toBe(400);
    }
    // The password is right here, so the refusal comes from the five wrong ones just given to the
    // reset route. The token route is called directly because svc.login throws when a sign-in
    // fails.
    const signIn = await svc.token({
      username: email,
      password,
      grant_type: 'password',
      client_id: svc.server.settings.clientId,
      client_secret: svc.server.settings.clientSecret,
    });
    expect(signIn.status).toBe(400);
    // The message is matched in Chinese, as this call passes no language header.
    expect(String(signIn.body.error_msg)).toMatch(/尝试次数过多/);
    svc.clock.advance(1000);
    expect((await post('ResetPayPassword', { password, newPayPassword: '111111' }, t)).body.data).toBe(true);
  });

  it('needs a sign-in', async () => {
    for (const path of ['SetPayPassword', 'ChangePayPassword', 'ResetPayPassword']) {
      // The same body goes to all three routes although changing and resetting also take a current
      // password. Each still answers 401, so the missing sign-in is reported before any missing
      // field.
      expect([path, (await post(path, { newPayPassword: '123456' })).status]).toEqual([path, 401]);
    }
    expect((await svc.api('/api/VeltraMall/User/PayPasswordState')).status).toBe(401);
  });
});

describe('the forgotten sign-in password', () => {
  const sendCode = (email: string) => post('SendResetCode', { email });
  const reset = (email: string, code: string, password: string) =>
    post('ResetPasswordByCode', { email, code, password });
  /** the newest code mailed to the address */
  async function mailedCode(email: string, count = 1): Promise<string> {
    // The mail may be written after the request was answered, hence the wait. `count` is the exact
    // number of mails the address should have by then, so a test that asks for a second code must
    // pass 2.
    await vi.waitFor(() => expect(outboxMails(outbox(), email)).toHaveLength(count));
    const code = codeOf(outboxMails(outbox(), email).at(-1)?.text ?? '');
    if (!code) throw new Error('no code in the mail');
    return code;
  }
  // The next number, wrapped and padded to six digits: 000041 gives 000042 and 999999 gives
  // 000000. It is never the real code and always has a valid form.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('answers alike whether or not the address has an account, and mails only an account', async () => {
    const { email } = await svc.newAccount();
    const stranger = `nobody${Date.now()}@mall.test`;
    const known = await sendCode(email);
    const unknown = await sendCode(stranger);
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    expect(known.body).toEqual({ status: 200, errorMsg: null, data: true });
    const code = await mailedCode(email);
    // Checked after the other mail has arrived, so the outbox had time to receive one for the
    // stranger too.
    expect(outboxMails(outbox(), stranger)).toEqual([]);
    // the second request of each address is held back alike
    const [k2, u2] = [await sendCode(email), await sendCode(stranger)];
    expect([k2.status, k2.body.errorMsg]).toEqual([u2.status, u2.body.errorMsg]);
    expect(k2.status).toBe(429);
    // a wrong code reads the same for both
    const [kw, uw] = [
      await reset(email, wrongCode(code), 'New#2027'),
      await reset(stranger, code, 'New#2027'),
    ];
    // The stranger was given the code mailed to the other address, so this also shows that a code
    // works only for its own address.
    expect([kw.status, kw.body.errorMsg]).toEqual([400, 'Wrong code']);
    expect([uw.status, uw.body.errorMsg]).toEqual([400, 'Wrong code']);
  });

  it('stores the code only as a hash and logs the mail by its file name, never the code', async () => {
    const { email } = await svc.newAccount();
    await sendCode(email);
    const code = await mailedCode(email);
    const row = (await svc.sql.get<{ code_hash: string }>(
      'SELECT code_hash FROM reset_codes WHERE email = ?',
      email,
    ))!;
    expect(row.code_hash).toMatch(/^scrypt\$/);
    // Searches every column of the table, not just the hash.
    expect(JSON.stringify(await svc.sql.all('SELECT * FROM reset_codes'))).not.toContain(code);
    const file = outboxMails(outbox(), email)[0]?.file ?? '';
    // the mail is logged once its file is written
    await vi.waitFor(() => expect(logLines.some((l) => l.includes(file))).toBe(true));
    // Means something only because the mail's log line was awaited first; before that, the log
    // could lack the code simply for lack of an entry.
    expect(logLines.filter((l) => l.includes(code))).toEqual([]);
  });

  it('the code sets a new password once, and every sign-in of the account ends, its sockets closed', async () => {
    const { email, password, tokens } = await svc.newAccount();
    // A second sign-in of the same account, so the test can show that all of them end and not just
    // one.
    const other = await svc.login(email, password);
    const socket = new WebSocket(`${svc.url.replace('http', 'ws')}/ws/amsg`, { origin: svc.url });
    // The listener is attached before anything is sent, so an early close is not missed.
    const closed = new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    const frames: unknown[] = [];
    socket.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve) => socket.on('open', resolve));
    // The socket signs in only after the server's { t: 2 } frame, and the reply with the same id
    // confirms it. Without that, the socket would not belong to the account when the password is
    // reset.
    await vi.waitFor(() => expect(frames).toContainEqual({ t: 2 }));
    socket.send(JSON.stringify({ t: 2, msgId: 'auth-request', body: { assess_token: other.access_token } }));
    await vi.waitFor(() => expect(frames).toContainEqual({ t: 3, respId: 'auth-request' }));

    await sendCode(email);
    const code = await mailedCode(email);
    expect((await reset(email, code, 'Fresh#2027')).body.data).toBe(true);

    // 4001 lies in the range WebSocket leaves to applications, so the server chose to close and
    // the connection was not merely lost.
    expect(await closed).toBe(4001);
    for (const t of [tokens.access_token, other.access_token]) {
      expect((await svc.api('/api/VeltraMall/User/GetRequestUserInfo', { token: t })).status).toBe(401);
    }
    const refresh = await svc.token({
      grant_type: 'refresh_token',
      refresh_token: other.refresh_token,
      client_id: svc.server.settings.clientId,
      client_secret: svc.server.settings.clientSecret,
    });
    // The refresh token must fail as well, or an ended sign-in could obtain a new access token.
    expect(refresh.status).toBe(400);
    await expect(svc.login(email, password)).rejects.toThrow(/login failed/);
    await svc.login(email, 'Fresh#2027');
    // used up
    const again = await reset(email, code, 'Other#2027');
    expect([again.status, again.body.errorMsg]).toEqual([400, 'Wrong code']);
  });

  it('a code is valid for ten minutes', async () => {
    const { email } = await svc.newAccount();
    await sendCode(email);
    const code = await mailedCode(email);
    // Exactly ten minutes already counts as expired.
    svc.clock.advance(10 * 60_000);
    const late = await reset(email, code, 'Late#2027');
    expect([late.status, late.body.errorMsg]).toEqual([
      400,
      'The code has expired; please ask for a new one',
    ]);
  });

  it('allows five tries: after five wrong codes the right one is refused too', async () => {
    const { email, password } = await svc.newAccount();
    await sendCode(email);
    const code = await mailedCode(email);
    // Sent together to show that parallel guesses are counted one by one. Four read as wrong,
    // while the fifth and sixth report too many. The answers are sorted because their order is not
    // fixed.
    const wrong = await Promise.all(
      Array.from({ length: 6 }, () => reset(email, wrongCode(code), 'Guess#2027')),
    );
    expect(wrong.map((r) => r.body.errorMsg).sort()).toEqual([
      'Too many wrong codes; please ask for a new one',
      'Too many wrong codes; please ask for a new one',
      'Wrong code',
      'Wrong code',
      'Wrong code',
      'Wrong code',
    ]);
    const right = await reset(email, code, 'Right#2027');
    expect([right.status, right.body.errorMsg]).toEqual([
      400,
      'Too many wrong codes; please ask for a new one',
    ]);
    // The old password still signs in, so none of the refused tries changed it.
    await svc.login(email, password);
  });

  it('a new code replaces the one before', async () => {
    const { email } = await svc.newAccount();
    await sendCode(email);
    const first = await mailedCode(email);
    // One minute has to pass before the same address may ask for another code.
    svc.clock.advance(60_000);
    expect((await sendCode(email)).status).toBe(200);
    const second = await mailedCode(email, 2);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect((await reset(email, first, 'First#2027')).body.errorMsg).toBe('Wrong code');
    expect((await reset(email, second, 'Second#2027')).body.data).toBe(true);
  });

  it('limits the codes sent to one address: a minute apart, five an hour', async () => {
    const email = `limit${Date.now()}@mall.test`;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await sendCode(email)).status);
      statuses.push((await sendCode(email)).status);
      svc.clock.advance(60_000);
    }
    // Each round asks twice without a pause, so the second request is refused by the one-minute
    // rule. In the sixth round the minute has passed but five codes were sent within the hour, so
    // both are refused.
    expect(statuses).toEqual([200, 429, 200, 429, 200, 429, 200, 429, 200, 429, 429, 429]);
    svc.clock.advance(60 * 60_000);
    expect((await sendCode(email)).status).toBe(200);
  });

  it('refuses bad input with its own message', async () => {
    const cases: [string, unknown, string][] = [
      ['SendResetCode', { email: 'not-an-address' }, 'Invalid e-mail address'],
      [
        'ResetPasswordByCode',
        { email: 'a@b.cn', code: '12345', password: 'Good#2027' },
        'The code has 6 digits',
      ],
      [
        'ResetPasswordByCode',
        { email: 'a@b.cn', code: 'abcdef', password: 'Good#2027' },
        'The code has 6 digits',
      ],
      [
        'ResetPasswordByCode',
        { email: 'a@b.cn', code: '123456', password: 'short' },
        'The password must have 6 to 64 characters',
      ],
    ];
    for (const [path, body, message] of cases) {
      const r = await post(path, body);
      expect([body, r.status, r.body.errorMsg]).toEqual([body, 400, message]);
    }
  });
});

describe('per client address', () => {
  it('the reset requests of one address are limited', async () => {
    // A service of its own, so that requests from the other tests do not count towards this limit,
    // and the low limit does not disturb them.
    const s = await startTestService({ settings: { limits: { resetClientLimit: 3 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Every request uses another e-mail address, so the limit for a single address cannot be
        // what stops the fourth.
        const r = await s.api('/api/VeltraMall/User/SendResetCode', { body: { email: `c${i}@mall.test` } });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Closes the extra service even when an expectation fails, since afterAll closes only the
      // shared one.
      await s.close();
    }
  });
});

/*
 * Runs the account controller end to end against a loopback HTTP server that plays the mall's
 * token endpoint, user record, menus and one protected list. Each test starts with an emptied
 * localStorage and a new mall; a controller is built over them, its restore awaited, and then
 * driven through sign-in, token refresh, sign-out and restart. The results are read from three
 * sides: the controller's session, the records in LocalStore, and the requests the server has
 * recorded. Time is not faked: a token's recorded times are moved back instead, and a refusal is
 * made by emptying the mall's token maps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inspect } from 'node:util';
import { reaction } from 'mobx';
import { AccountController } from './account_controller';
import { Get } from './controller_registry';
import { Method } from '../kp_http_client/http_client';
import { LoginException } from '../kp_http_client/login_exception';
import { LoginTokenInfo } from '../kp_http_client/login_token_info';
import { TokenExpireException } from '../kp_http_client/token_expire_exception';
import { UnifiedViewException } from '../exceptions/unified_view_exception';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { Urls } from '../repositories/urls';
import { appLogger } from '../tools/glob_logger';
import { errorHandler, setErrorHandlerSession } from '../tools/error_handler';
import { errorHandlerSessionOf } from './app_binding';
import { setToastSink } from '../tools/toast';
import { setAppLocale } from '../locale_translations';
import { ServiceException } from '../kp_http_client/service_exception';
import { closedPortUrl, envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer, SeenRequest } from '../../test/loopback_server';
import { putAccount } from '../../test/account_parts';

/**
 * Spans are in milliseconds, like Date.now(): a day comes to 86,400,000. The one exception in the
 * token answer is expires_in, which counts seconds.
 */
const minute = 60_000;
const day = 24 * 60 * minute;
const clientSecret = 'Q7vK2mP9xR4tL8nB3cF6hJ1wS5dG0zY2uE7iO4aT9kM3pV6qX8rN1bC5fH';
/**
 * Sign-in, refresh and sign-out all post to this one path, so a test tells them apart by the
 * request body: a form with a grant_type for the first two, JSON for a sign-out.
 */
const tokenPath = Urls.token;

/**
 * The password is compared as plain text, and the user record is sent back unchanged as the answer
 * of the user endpoint, so its id is what later turns up in the session and in the stored records.
 */
interface Account {
  password: string;
  user: Record<string, unknown>;
}

/** A small mall service: token endpoint, user record, menus and one protected list. */
class FakeMall {
  /**
   * Set only by start(), hence the assertion; hits() and grants() fail on a mall that has not been
   * started.
   */
  server!: LoopbackServer;
  accounts: Record<string, Account> = {
    'demo@mall.test': {
      password: 'Demo#2026',
      user: { id: 'u-demo', nikeName: 'Demo', registerTime: 1_700_000_000_000 },
    },
    'ann@mall.test': {
      password: 'Ann#Pass1',
      user: { id: 'u-ann', nikeName: 'Ann', registerTime: 1_700_000_000_000 },
    },
  };
  /** access token → user name */
  live = new Map<string, string>();
  /**
   * Refresh token → user name. Using a token does not remove it, so an earlier one stays good
   * until a test clears the map, which is how a refused refresh is staged.
   */
  refreshTokens = new Map<string, string>();
  /**
   * Access and refresh tokens in the order they were handed out, two per answer. The logging test
   * searches the log output for each of them.
   */
  issued: string[] = [];
  /**
   * Only reported to the client, not enforced here: the mall keeps accepting a token for as long
   * as it is in `live`, so a 401 has to be staged by clearing that map or by setting
   * `refuseEveryToken`.
   */
  accessLifetime = 30 * minute;
  /** how far the device clock runs ahead of the service's */
  clockSkew = 0;
  /**
   * The access lifetime in seconds, 1800 being the same 30 minutes as above. JSON has no
   * undefined, so that value stands for an answer without the field.
   */
  expiresIn: number | undefined = 1800;
  menus: unknown[] = [{ id: 'm1', sysCode: 'mall', name: '首页', code: 'home' }];
  /** refuse every access token, also new ones (a service that keeps saying 401) */
  refuseEveryToken = false;
  /**
   * Numbers the token pairs, so two answers differ even if their random parts were equal.
   */
  private seq = 0;

  /**
   * Returns the mall itself, so it can be created and started in one expression. The handlers are
   * arrow functions that read the fields at each request; a test may therefore change menus,
   * tokens or flags after the server is up and see the change in the next answer.
   */
  async start(): Promise<this> {
    this.server = await startLoopbackServer({
      [`POST ${tokenPath}`]: (req) => this.token(req),
      [Urls.getRequestUserInfo]: (req) => {
        const name = this.caller(req);
        return name
          ? envelope(this.accounts[name]?.user)
          : { status: 401, body: { status: 401, errorMsg: '未登录' } };
      },
      [Urls.appMenus]: (req) =>
        this.caller(req) ? envelope(this.menus) : { status: 401, body: { status: 401 } },
      // The protected list answers with a bare true, which is why the tests request it as 'bool'
      // and compare the result with true.
      [Urls.shoppingCarQueryList]: (req) =>
        this.caller(req) ? envelope(true) : { status: 401, body: { status: 401 } },
    });
    return this;
  }

  /**
   * Finds whose access token the request carries. No header, a token that is not in `live`, or the
   * refuse-all flag give undefined, which the routes turn into a 401. The flag comes first, so a
   * token issued a moment ago is refused as well.
   */
  private caller(req: SeenRequest): string | undefined {
    const auth = req.headers['authorization'];
    if (this.refuseEveryToken) return undefined;
    return typeof auth === 'string' ? this.live.get(auth.replace(/^Bearer /, '')) : undefined;
  }

  /**
   * Makes a new token pair and registers both halves before answering, so the tokens are accepted
   * as soon as the client has them. Earlier pairs of the same user stay registered. The two expire
   * times differ in form on purpose of coverage: ISO text for the access token, a number of
   * milliseconds for the refresh token.
   */
  private issue(name: string) {
    this.seq += 1;
    const access = `at-${this.seq}-${Math.random().toString(36).slice(2)}`;
    const refresh = `rt-${this.seq}-${Math.random().toString(36).slice(2)}`;
    this.live.set(access, name);
    this.refreshTokens.set(refresh, name);
    this.issued.push(access, refresh);
    // The service's own time. With a skew of 2 h and a device clock at 12:00 the service is at
    // 10:00, so the access token is said to expire at 10:30, which the device would already take
    // for an hour and a half ago.
    const now = Date.now() - this.clockSkew;
    return {
      body: {
        access_token: access,
        expires_in: this.expiresIn,
        refresh_token: refresh,
        token_type: 'Bearer',
        access_token_expire_time: new Date(now + this.accessLifetime).toISOString(),
        refresh_token_expire_time: now + 7 * day,
      },
    };
  }

  /**
   * The order of the checks matters. A JSON body is a sign-out and is acknowledged before the
   * client secret is looked at; a form must carry the right secret, else 401. After that a
   * 'password' grant is checked against the accounts, and a form with another grant type is
   * handled as a refresh. Refusals are a 400 with an error_msg.
   */
  private token(req: SeenRequest) {
    if (req.json !== undefined) return envelope(true);
    const form = Object.fromEntries(req.form ?? []);
    if (form['client_secret'] !== clientSecret) return { status: 401, body: { error_msg: 'bad client' } };
    if (form['grant_type'] === 'password') {
      const account = this.accounts[form['username'] ?? ''];
      if (!account || account.password !== form['password'])
        return { status: 400, body: { error_msg: '用户名或密码错误' } };
      return this.issue(form['username'] ?? '');
    }
    const name = this.refreshTokens.get(form['refresh_token'] ?? '');
    if (!name) return { status: 400, body: { error_msg: '刷新令牌无效' } };
    return this.issue(name);
  }

  hits(path: string): SeenRequest[] {
    return this.server.hits(path);
  }

  /**
   * Counts the requests of one grant type, whether they were answered with tokens or refused,
   * because the server records what arrives. Sign-outs carry JSON and no such form field, so they
   * are not counted.
   */
  grants(kind: string): SeenRequest[] {
    return this.hits(tokenPath).filter((r) => r.form?.some(([k, v]) => k === 'grant_type' && v === kind));
  }
}

let mall: FakeMall;
/**
 * Errors that reach the controller registry's failure sink. Tests compare it with an empty list to
 * show that a start ended without such an error.
 */
let failures: unknown[];

// Storage is emptied before a controller exists, because a starting controller restores from it.
// The new mall brings empty token maps and an empty request record, so counts do not carry over
// between tests.
beforeEach(async () => {
  localStorage.clear();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
  mall = await new FakeMall().start();
});

// The registry, the error handler's session and the spies live outside a single test and would
// reach into the next one if they were not undone here. A test that swaps `mall.server` must leave
// an open one behind, since this closes whichever is there.
afterEach(async () => {
  Get.reset();
  setErrorHandlerSession(undefined);
  vi.restoreAllMocks();
  await mall.server.close();
});

/** Registers the controller the way the application does and waits for its restore. */
async function startController(baseUrl = mall.server.url): Promise<AccountController> {
  // The default URL is evaluated at each call, so it belongs to the mall of the running test.
  const controller = putAccount(new AccountController({ serverBaseUrl: baseUrl, clientSecret }));
  // `errorHandler` is shared by the whole module graph; this ties it to the new controller, so
  // that a LoginException handed to it signs this one out. After a restart it points to the newer
  // controller.
  setErrorHandlerSession(errorHandlerSessionOf(controller));
  await controller.ready;
  return controller;
}

/** Closes the application and starts it again over the same stored settings. */
async function restart(): Promise<AccountController> {
  // Storage is left alone, so the new controller knows only what the previous one had written;
  // anything held just in memory is gone.
  Get.reset();
  return startController();
}

/** Lets the held access token run down to `leftMs` on the device clock, as time would. */
function ageAccessToken(c: AccountController, leftMs: number): void {
  // Needs a held token. For an answer of 1800 s that arrived just now and `leftMs` 5,000, the
  // shift is 5,000 − 1,800,000 = −1,795,000 ms: the arrival moves back 29 min 55 s, and arrival
  // plus lifetime falls 5 s from now.
  const token = c.session.loginTokenInfo!;
  const lifetime = (token.expiresIn ?? 0) * 1000;
  const arrived = token.receivedTime?.getTime() ?? Date.now();
  // the arrival and the service's own expire time move back by the same span
  const shift = Date.now() + leftMs - lifetime - arrived;
  // Replaces the record in memory only. The stored one keeps its old times, so a test that
  // restarts with an aged token has to write the record to LocalStore itself.
  c.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo({
    ...token.toJson(),
    access_token_expire_time: (token.accessTokenExpireTime?.getTime() ?? arrived + lifetime) + shift,
    local_received_time: arrived + shift,
  });
}

/**
 * An absent key gives undefined, which lets a test tell a removed record from a stored one; text
 * that is not JSON throws and fails the test.
 */
const storedJson = async (key: string) => {
  const text = await LocalStore.getString(key);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Reads the remembered accounts in stored order, taking an absent list as empty. In the JSON a
 * dropped token or absent menus appear as null, not undefined, so the tests compare with null.
 */
const storedAccounts = async () =>
  ((await LocalStore.getStringList(LocalStoreKeys.localLoginUserRecords)) ?? []).map(
    (t) =>
      JSON.parse(t) as {
        userInfo: { id: string } | null;
        token: { access_token: string } | null;
        menus: unknown;
      },
  );

describe('start-up', () => {
  // The remembered accounts stay undefined, not an empty list, when nothing was stored, and no
  // request goes out without a token to send.
  it('with an empty store is signed out and sends nothing', async () => {
    const c = await startController();
    expect(c.session.isSignedIn).toBe(false);
    expect(c.accounts.localAccounts).toBeUndefined();
    expect(mall.server.requests).toHaveLength(0);
    expect(failures).toEqual([]);
  });

  it('restores a previous sign-in after a restart and fetches user and menus again', async () => {
    const first = await startController();
    await first.doLogin('demo@mall.test', 'Demo#2026');
    const token = first.session.loginTokenInfo?.accessToken;
    // Empties the record in place, so the counts below see only what the restart sends and not the
    // calls of the first sign-in.
    mall.server.requests.length = 0;

    const second = await restart();
    expect(second).not.toBe(first);
    expect(second.session.isSignedIn).toBe(true);
    // The same token as before the restart: with almost 30 minutes left, restoring it calls for no
    // refresh.
    expect(second.session.loginTokenInfo?.accessToken).toBe(token);
    expect(second.session.loginUserInfo?.id).toBe('u-demo');
    expect(second.accounts.localAccounts?.map((a) => a.userInfo?.id)).toEqual(['u-demo']);
    expect(mall.hits(Urls.getRequestUserInfo)[0]?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(mall.hits(Urls.appMenus)).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it('with a refresh token that expired yesterday restores the records and fetches nothing', async () => {
    // Both tokens are past use, the access token for two days and the refresh token for one, so
    // there is nothing a request could be sent with. The records go straight into the store, as an
    // earlier run would have left them.
    const token = LoginTokenInfo.map2TokenInfo({
      access_token: 'old-at',
      refresh_token: 'old-rt',
      access_token_expire_time: Date.now() - 2 * day,
      refresh_token_expire_time: Date.now() - day,
    });
    await LocalStore.setString(LocalStoreKeys.tokenInfo, JSON.stringify(token.toJson()));
    await LocalStore.setString(
      LocalStoreKeys.userInfo,
      JSON.stringify({ id: 'u-demo', registerTime: 1_700_000_000_000 }),
    );
    const c = await startController();
    expect(c.session.loginTokenInfo?.accessToken).toBe('old-at');
    expect(c.session.loginUserInfo?.id).toBe('u-demo');
    // the route guard still sees a signed-in shopper while both records are held
    expect(c.session.isSignedIn).toBe(true);
    expect(mall.server.requests).toHaveLength(0);
  });

  // The last column says which mall must receive the password grant: true for the one in the
  // stored URL, false for the built-in one.
  it.each([
    ['a well-formed URL replaces the built-in base URL', 'other', true],
    ['text that is no URL is ignored', 'not a url', false],
    ['a URL of another scheme is ignored', 'javascript:alert(1)', false],
  ])('stored server base URL: %s', async (_name, stored, replaced) => {
    // Holds the same accounts as the main mall, so the sign-in succeeds at either; only the count
    // of grants shows which base URL was used.
    const other = await new FakeMall().start();
    try {
      // The table is built before a server runs and its port is known, so the word 'other' marks
      // the row whose URL is filled in here.
      await LocalStore.setString(
        LocalStoreKeys.serverBaseUrl,
        stored === 'other' ? other.server.url : stored,
      );
      const c = await startController();
      await c.doLogin('demo@mall.test', 'Demo#2026');
      expect(other.grants('password')).toHaveLength(replaced ? 1 : 0);
      expect(mall.grants('password')).toHaveLength(replaced ? 0 : 1);
    } finally {
      await other.server.close();
    }
  });

  describe('a stored record that opens but cannot be read', () => {
    const secret = 'at-secret-4711';
    // Gathers the text of error entries only. The logger is shared, so `remove` must be called or
    // the sink goes on collecting after the start under test.
    const errorsLogged = () => {
      const texts: string[] = [];
      const remove = appLogger.addSink((r) => {
        if (r.level === 'error') texts.push(r.text);
      });
      return { texts, remove };
    };

    // The rows go from text that does not parse, over JSON of the wrong type, to a time that
    // cannot be read. The last one shows that an id alone is no user record: it lacks the
    // registerTime that the readable records in these tests carry. Each text holds the marker, so
    // a log entry that quoted the content would be noticed.
    it.each([
      ['token text that is not JSON', LocalStoreKeys.tokenInfo, `{"access_token":"${secret}"`],
      ['token text that is a list', LocalStoreKeys.tokenInfo, `["${secret}"]`],
      [
        'token record of the wrong shape',
        LocalStoreKeys.tokenInfo,
        `{"access_token":42,"refresh_token":"${secret}"}`,
      ],
      [
        'token record with an unreadable time',
        LocalStoreKeys.tokenInfo,
        `{"access_token_expire_time":"${secret}"}`,
      ],
      ['user record that is not JSON', LocalStoreKeys.userInfo, `{"id":"${secret}"`],
      ['user record of the wrong shape', LocalStoreKeys.userInfo, `{"id":"${secret}"}`],
    ])('%s is read as absent, removed and logged without its content', async (_n, key, text) => {
      // Its refresh token ran out a day ago, so the start has a readable token record beside the
      // broken user record and still sends nothing.
      const valid = LoginTokenInfo.map2TokenInfo({
        access_token: 'ok-at',
        refresh_token: 'ok-rt',
        refresh_token_expire_time: Date.now() - day,
      });
      // the other record is fine and stays
      if (key === LocalStoreKeys.userInfo) {
        await LocalStore.setString(LocalStoreKeys.tokenInfo, JSON.stringify(valid.toJson()));
      }
      await LocalStore.setString(key, text);
      // The sink has to be in place before the start, since the restore is what reads and reports
      // the record.
      const log = errorsLogged();
      const c = await startController();
      log.remove();

      expect(failures).toEqual([]);
      expect(c.session.isSignedIn).toBe(false);
      expect(await LocalStore.getString(key)).toBeUndefined();
      // Exactly one entry per unreadable record: it names the key, so the loss can be traced, and
      // leaves the content out, since that may be a token.
      expect(log.texts).toHaveLength(1);
      expect(log.texts[0]).toContain(key);
      expect(log.texts[0]).not.toContain(secret);
      if (key === LocalStoreKeys.userInfo) expect(c.session.loginTokenInfo?.accessToken).toBe('ok-at');

      // and the next start is an ordinary signed-out start
      const again = await restart();
      // The broken text was removed at the first start, so the second has nothing to stumble over
      // and an ordinary sign-in works.
      expect(again.session.isSignedIn).toBe(false);
      await again.doLogin('demo@mall.test', 'Demo#2026');
      expect(again.session.isSignedIn).toBe(true);
      expect(failures).toEqual([]);
    });

    it('a remembered account that cannot be read is dropped from the stored list, the others kept', async () => {
      const first = await startController();
      await first.doLogin('demo@mall.test', 'Demo#2026');
      // Taken as the stored text, not as a parsed object, so the comparison at the end also shows
      // that the kept entry was written back unchanged.
      const [good] = (await LocalStore.getStringList(LocalStoreKeys.localLoginUserRecords)) ?? [];
      // The broken entries stand on both sides of the good one, so the result depends neither on
      // stopping at the first failure nor on the position of the entry that is kept.
      await LocalStore.setStringList(LocalStoreKeys.localLoginUserRecords, [
        `{"token":{"access_token":"${secret}"`,
        good!,
        `{"userInfo":{"id":"${secret}"}}`,
      ]);
      const log = errorsLogged();
      const c = await restart();
      log.remove();
      expect(c.accounts.localAccounts?.map((a) => a.userInfo?.id)).toEqual(['u-demo']);
      expect(await LocalStore.getStringList(LocalStoreKeys.localLoginUserRecords)).toEqual([good]);
      expect(log.texts).toHaveLength(2);
      for (const text of log.texts) expect(text).not.toContain(secret);
      expect(failures).toEqual([]);
    });
  });
});

describe('doLogin', () => {
  it('stores token, user, menus and the remembered account, then tells the subscribers', async () => {
    const c = await startController();
    const tips: string[] = [];
    // A MobX reaction reports changes and not the value at the start, so `tips` collects the texts
    // as the sign-in moves through its steps. It is stopped before the checks.
    const stop = reaction(
      () => c.loginTips,
      (t) => tips.push(t),
    );
    const seen: unknown[] = [];
    c.events.subscribeAccountChange(({ userInfo }) => seen.push(userInfo?.id));

    await c.doLogin('demo@mall.test', 'Demo#2026');
    stop();

    expect(c.session.isSignedIn).toBe(true);
    expect(c.loginTips).toBe('');
    expect(tips).toContain('正在登录');
    expect(tips).toContain('正在获取帐号信息');
    expect(tips).toContain('正在获取菜单信息');
    // One notice for the whole sign-in, carrying the user record that was just fetched.
    expect(seen).toEqual(['u-demo']);
    expect((await storedJson(LocalStoreKeys.tokenInfo))?.['access_token']).toBe(
      c.session.loginTokenInfo?.accessToken,
    );
    expect((await storedJson(LocalStoreKeys.userInfo))?.['id']).toBe('u-demo');
    expect(
      (await LocalStore.getStringList(LocalStoreKeys.appMenus))?.map(
        (t) => (JSON.parse(t) as { id: string }).id,
      ),
    ).toEqual(['m1']);
    const accounts = await storedAccounts();
    expect(accounts).toHaveLength(1);
    expect(accounts[0]?.userInfo?.id).toBe('u-demo');
    expect(accounts[0]?.token?.access_token).toBe(c.session.loginTokenInfo?.accessToken);
    // The menus have a key of their own in the store; the remembered entry holds only the user and
    // the token.
    expect(accounts[0]?.menus).toBeNull();
  });

  it('removes the stored menus when the service has none', async () => {
    const c = await startController();
    // A list left from earlier. An empty answer must remove the key, because otherwise the next
    // start would restore menus the service no longer gives.
    await LocalStore.setStringList(LocalStoreKeys.appMenus, ['{}']);
    mall.menus = [];
    await c.doLogin('demo@mall.test', 'Demo#2026');
    expect(await LocalStore.getStringList(LocalStoreKeys.appMenus)).toBeUndefined();
  });

  // The remembered list, step by step: [demo], [ann, demo], [demo, ann], and again [demo, ann]. A
  // repeated sign-in moves the entry to the front instead of adding another, in memory and in the
  // store alike.
  it('keeps one remembered entry per user, the latest first', async () => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    await c.doLogin('ann@mall.test', 'Ann#Pass1');
    await c.doLogin('demo@mall.test', 'Demo#2026');
    await c.doLogin('demo@mall.test', 'Demo#2026');
    expect(c.accounts.localAccounts?.map((a) => a.userInfo?.id)).toEqual(['u-demo', 'u-ann']);
    expect((await storedAccounts()).map((a) => a.userInfo?.id)).toEqual(['u-demo', 'u-ann']);
  });

  it.each([
    ['expires_in 0', (m: FakeMall) => (m.expiresIn = 0)],
    ['no expires_in', (m: FakeMall) => (m.expiresIn = undefined)],
  ])('a token answer with %s fails with UnifiedViewException and stores nothing', async (_name, tweak) => {
    // Changes the answer before the sign-in asks for it; the mall is passed in because none exists
    // yet when the table is built.
    tweak(mall);
    const c = await startController();
    await expect(c.doLogin('demo@mall.test', 'Demo#2026')).rejects.toBeInstanceOf(UnifiedViewException);
    expect(c.session.loginTokenInfo).toBeUndefined();
    expect(c.loginTips).toBe('');
    expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect(await LocalStore.getString(LocalStoreKeys.userInfo)).toBeUndefined();
    expect(await LocalStore.getStringList(LocalStoreKeys.localLoginUserRecords)).toBeUndefined();
    // The sign-in stops at the token answer: the user record is not asked for, so no half of a
    // session is left behind in memory or in the store.
    expect(mall.hits(Urls.getRequestUserInfo)).toHaveLength(0);
  });

  it('wrong credentials fail with the LoginException of the token endpoint and reset the tips', async () => {
    const c = await startController();
    // The rejection is turned into a value, so that its class and its fields can be checked on the
    // same error. The tips are the endpoint's error_msg and the code is the HTTP status, 400.
    const got = await c.doLogin('demo@mall.test', 'wrong').catch((e: unknown) => e);
    expect(got).toBeInstanceOf(LoginException);
    expect(got).toMatchObject({ tips: '用户名或密码错误', errorCode: 400 });
    expect(c.loginTips).toBe('');
    expect(c.session.isSignedIn).toBe(false);
  });

  // Three handlers in the order they subscribe: one throws at once, one records its call and then
  // rejects, one only records. The expected list shows that neither kind of failure keeps the next
  // handler from running, and that doLogin still resolves.
  it('a failing account-change handler does not undo the sign-in nor stop the others', async () => {
    const c = await startController();
    const calls: string[] = [];
    c.events.subscribeAccountChange(() => {
      throw new Error('boom');
    });
    c.events.subscribeAccountChange(async () => {
      calls.push('async');
      throw new Error('later');
    });
    c.events.subscribeAccountChange(() => calls.push('last'));
    await c.doLogin('demo@mall.test', 'Demo#2026');
    expect(calls).toEqual(['async', 'last']);
    expect(c.session.isSignedIn).toBe(true);
  });
});

describe('token refresh', () => {
  // Five seconds is below the limit at which a request refreshes first (see the 11 s and 9 s rows
  // further down). The record of requests is emptied so that only traffic after the sign-in is
  // counted.
  async function signedInWithShortToken() {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    ageAccessToken(c, 5_000);
    mall.server.requests.length = 0;
    return c;
  }

  it('100 protected requests with 5 s left refresh once and persist the new token', async () => {
    const c = await signedInWithShortToken();
    const before = c.session.loginTokenInfo?.accessToken;
    // The requests start together while no new token exists yet, so they have to wait for one
    // shared refresh. A refresh per request would show as up to 100 grants.
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList),
      ),
    );
    expect(results.every((r) => r === true)).toBe(true);
    expect(mall.grants('refresh_token')).toHaveLength(1);
    const after = c.session.loginTokenInfo?.accessToken;
    expect(after).not.toBe(before);
    // A set of the headers with a single member: all 100 requests went out with the new token and
    // none with the one about to expire.
    expect(new Set(mall.hits(Urls.shoppingCarQueryList).map((r) => r.headers['authorization']))).toEqual(
      new Set([`Bearer ${after}`]),
    );
    expect((await storedJson(LocalStoreKeys.tokenInfo))?.['access_token']).toBe(after);
    // a refresh leaves the remembered entry as it was
    expect((await storedAccounts())[0]?.token?.access_token).toBe(before);
  });

  // With the map emptied the mall answers the refresh with a 400. The remembered entry itself
  // stays, with its token set to null, so the account can still be listed although it can no
  // longer sign in from that record.
  it('a refused refresh drops the held and stored record, and the remembered token', async () => {
    const c = await signedInWithShortToken();
    mall.refreshTokens.clear();
    await expect(c.refreshToken()).rejects.toBeInstanceOf(LoginException);
    expect(mall.grants('refresh_token')).toHaveLength(1);
    expect(c.session.loginTokenInfo).toBeUndefined();
    expect(await storedJson(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect((await storedAccounts())[0]?.token).toBeNull();
  });

  it('five requests behind a refused refresh: one token call, one error for all, one sign-out', async () => {
    const c = await signedInWithShortToken();
    mall.refreshTokens.clear();
    const changes: unknown[] = [];
    c.events.subscribeAccountChange((args) => changes.push(args));
    const toasts: string[] = [];
    setToastSink((text) => toasts.push(text));
    try {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 5 }, () =>
          c.clients.http
            .requestData('bool', Method.get, Urls.shoppingCarQueryList)
            .catch((error: unknown) => {
              // what a screen's uncaught failure comes to
              errorHandler(error);
              // Thrown again so that allSettled still sees the rejection; the handler above has
              // only reported it.
              throw error;
            }),
        ),
      );
      // A set compares errors by identity, so one member means that all five requests failed with
      // the very same error object, not with five alike. A request that had gone through would add
      // 'sent'.
      const reasons = new Set(outcomes.map((o) => (o.status === 'rejected' ? o.reason : 'sent')));
      expect([...reasons].map((r) => (r as object).constructor.name)).toEqual(['LoginException']);
      // errorHandler returns before the sign-out it starts has finished, so the state is polled.
      // Five reports of the error must still come to a single account change.
      await vi.waitFor(() => expect(c.session.isSignedIn).toBe(false));
      await vi.waitFor(() => expect(changes).toEqual([{ userInfo: undefined }]));
      expect(mall.grants('refresh_token')).toHaveLength(1);
      expect(mall.hits(Urls.shoppingCarQueryList)).toHaveLength(0);
      expect(toasts).toEqual([]);
    } finally {
      setToastSink(undefined);
    }
  });

  // The limit for refreshing ahead of a request lies between these two rows. Both keep a second or
  // so of distance from it, so the time the test itself takes does not tip the result.
  it.each([
    [11_000, 0],
    [9_000, 1],
  ])('an access token with %i ms left causes %i refreshes', async (left, refreshes) => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    ageAccessToken(c, left);
    await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList);
    expect(mall.grants('refresh_token')).toHaveLength(refreshes);
  });

  // A refresh token counts as unexpired only while about an hour, 3600 s, is left. The rows stand
  // one second to each side of that; the first has that second for the code to reach the check.
  it.each([
    [3601, true],
    [3599, false],
  ])('isUnexpiredLocalRefreshToken with %i s left is %s', async (seconds, expected) => {
    const c = await startController();
    c.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo({
      refresh_token_expire_time: Date.now() + seconds * 1000,
    });
    expect(c.session.isUnexpiredLocalRefreshToken()).toBe(expected);
  });
});

describe('clock skew', () => {
  const hour = 60 * minute;

  // The second row is close to the edge: the refresh token is good for 7 days, or 168 h, of the
  // service's time, and the device is 167 h ahead, so read plainly on the device clock only 1 h
  // would remain. In the first row the access token's expire time is already past when it arrives.
  // Both must still count as unexpired.
  it.each([
    ['2 h ahead of the service', 2 * hour],
    ['6 days 23 h ahead of the service', (6 * 24 + 23) * hour],
    ['2 h behind the service', -2 * hour],
  ])(
    'with the device clock %s, protected requests need no refresh, also after a restart',
    async (_n, skew) => {
      mall.clockSkew = skew;
      const c = await startController();
      await c.doLogin('demo@mall.test', 'Demo#2026');
      for (let i = 0; i < 3; i++) {
        expect(await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList)).toBe(true);
      }
      expect(c.session.isUnexpiredLocalRefreshToken()).toBe(true);
      // The restart has only the stored record to go by, so what makes up for the skew must have
      // been saved along with the token.
      const again = await restart();
      expect(again.session.isSignedIn).toBe(true);
      expect(await again.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList)).toBe(true);
      expect(mall.grants('refresh_token')).toHaveLength(0);
      expect(failures).toEqual([]);
    },
  );

  // Making up for the skew must not keep a token alive for ever: once 5 s are left by the device
  // clock, the next request refreshes and carries the new token.
  it('a token that runs down is refreshed on the device clock, and the new one is used', async () => {
    mall.clockSkew = 2 * hour;
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    ageAccessToken(c, 5_000);
    const before = c.session.loginTokenInfo?.accessToken;
    expect(await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList)).toBe(true);
    expect(mall.grants('refresh_token')).toHaveLength(1);
    expect(mall.hits(Urls.shoppingCarQueryList).at(-1)?.headers['authorization']).not.toBe(
      `Bearer ${before}`,
    );
  });
});

describe('signOutLogin', () => {
  // In the last column `entries` are the remembered users afterwards and `demoToken` says whether
  // the signed-out user's entry still holds its token. isRemoveToken keeps the entry and empties
  // its token; isRemoveCache takes the whole entry away, so there `demoToken` has nothing to
  // check. The other user's entry stays in every row.
  it.each([
    // a held token is revoked at the service whichever flags are given
    ['defaults', {}, { entries: ['u-ann', 'u-demo'], demoToken: true, posted: true }],
    [
      'isRemoveToken',
      { isRemoveToken: true },
      { entries: ['u-ann', 'u-demo'], demoToken: false, posted: true },
    ],
    ['isRemoveCache', { isRemoveCache: true }, { entries: ['u-ann'], demoToken: false, posted: true }],
    [
      'both flags',
      { isRemoveCache: true, isRemoveToken: true },
      { entries: ['u-ann'], demoToken: false, posted: true },
    ],
  ] as const)('with %s', async (_name, flags, expected) => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    await c.doLogin('ann@mall.test', 'Ann#Pass1');
    await c.doLogin('demo@mall.test', 'Demo#2026');
    // Kept from before the sign-out, because the session no longer holds the record when the
    // posted tokens are compared with it.
    const token = c.session.loginTokenInfo;
    const changes: unknown[] = [];
    c.events.subscribeAccountChange((args) => changes.push(args));

    await c.signOutLogin(flags);

    expect(c.session.isSignedIn).toBe(false);
    expect(c.session.loginTokenInfo).toBeUndefined();
    expect(c.session.loginUserInfo).toBeUndefined();
    expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect(await LocalStore.getString(LocalStoreKeys.userInfo)).toBeUndefined();
    const stored = await storedAccounts();
    expect(stored.map((a) => a.userInfo?.id).sort()).toEqual(expected.entries);
    const demo = stored.find((a) => a.userInfo?.id === 'u-demo');
    if (demo) expect(demo.token !== null).toBe(expected.demoToken);
    // A JSON body marks the sign-out among the posts to the token path; the three sign-ins before
    // it are forms.
    const signOuts = mall.hits(tokenPath).filter((r) => r.json !== undefined);
    expect(signOuts.map((r) => r.json)).toEqual(
      expected.posted ? [{ accessToken: token?.accessToken, refreshToken: token?.refreshToken }] : [],
    );
    // every screen that shows the shopper's data hears of the sign-out
    expect(changes).toEqual([{ userInfo: undefined }]);
  });

  it('signs out on this device even when the token endpoint cannot be reached', async () => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    await mall.server.close();
    // A fresh server without routes, so that the clean-up after the test has an open one to close.
    mall.server = await startLoopbackServer();
    // the token client keeps its base URL; point it at a closed port
    (c.clients as unknown as { _auth?: unknown })._auth = undefined;
    c.clients.serverBaseUrl = await closedPortUrl();
    // The call must resolve although the revoke cannot be delivered: a shopper without a network
    // still has to be able to leave the account on this device.
    await c.signOutLogin({ isRemoveToken: true });
    expect(c.session.isSignedIn).toBe(false);
    expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect((await storedAccounts())[0]?.token).toBeNull();
  });

  it('the error handler signs out on a LoginException', async () => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    // Nothing is returned that could be awaited, so the end of the sign-out is polled.
    errorHandler(new LoginException('登录失效'));
    await vi.waitFor(() => expect(c.session.isSignedIn).toBe(false));
  });
});

describe('request headers', () => {
  it('language and currency setters reach the next request', async () => {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    // The language code is sent in upper case, 'zh_cn' as 'ZH_CN'. Setting the currency to
    // undefined after 'US' leaves 'US' in force. The names are compared in lower case because Node
    // delivers incoming header names that way.
    c.clients.serverLanguageCode = 'zh_cn';
    c.clients.serverCurrencyType = 'US';
    c.clients.serverCurrencyType = undefined;
    c.clients.serverHeaders['DeviceCountryCode'] = 'CN';
    await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList);
    const headers = mall.hits(Urls.shoppingCarQueryList)[0]?.headers;
    expect(headers).toMatchObject({ language: 'ZH_CN', currencytype: 'US', devicecountrycode: 'CN' });
    // Nothing in the test sets these two, so they are the values a controller starts with.
    expect(headers).toMatchObject({ appversion: '1.0', appplatform: 'UnKonw' });
  });
});

describe('token endpoint language', () => {
  it('carries the current "Language" header on sign-in, refresh and sign-out', async () => {
    const c = await startController();
    c.clients.serverLanguageCode = 'en';
    c.clients.serverCurrencyType = 'US';
    await c.doLogin('demo@mall.test', 'Wrong#1').catch(() => undefined);
    await c.doLogin('demo@mall.test', 'Demo#2026');
    c.clients.serverLanguageCode = 'es';
    ageAccessToken(c, 5_000);
    await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList);
    await c.signOutLogin({ isRemoveToken: true });
    const seen = mall.hits(tokenPath).map((r) => [r.headers['language'], r.headers['currencytype']]);
    // Four token calls in order: the refused sign-in and the good one under 'en', then the refresh
    // and the sign-out under 'es'. The language is thus read at each call, not when the client is
    // made. The currency was set as well but does not go to this endpoint.
    expect(seen).toEqual([
      ['EN', undefined],
      ['EN', undefined],
      ['ES', undefined],
      ['ES', undefined],
    ]);
  });
});

describe('default error text', () => {
  // The locale is shared by the whole module, so it is reset for the tests that follow.
  afterEach(() => setAppLocale(undefined));

  it('is translated when the error is raised, not when the client is made before the locale is set', async () => {
    setAppLocale(undefined);
    const c = await startController();
    // Taken while no locale is set and used again under both, so a text translated at creation
    // would come out the same twice.
    const client = c.clients.http;
    // A 403 without a message of its own, which makes the client fall back on its default text.
    mall.server.route(Urls.shoppingCarQueryList, () => ({ status: 403, body: { status: 403 } }));
    await c.doLogin('demo@mall.test', 'Demo#2026');
    const messages: string[] = [];
    for (const locale of ['zh_CN', 'en_US']) {
      setAppLocale(locale);
      const got = await client
        .requestData('bool', Method.get, Urls.shoppingCarQueryList)
        .catch((e: unknown) => e);
      expect(got).toBeInstanceOf(ServiceException);
      messages.push((got as ServiceException).message);
    }
    expect(messages).toEqual(['服务异常', 'Server Error']);
  });
});

describe('secrets', () => {
  it('never reach the logger while signing in, refreshing, failing a refresh and signing out', async () => {
    const raw: unknown[] = [];
    for (const level of ['debug', 'info', 'warning', 'error'] as const) {
      const original = appLogger[level];
      // Records the entry as the caller passed it and then hands it on, so that the sinks still
      // receive it. Both the raw entry and the finished text are searched at the end.
      vi.spyOn(appLogger, level).mockImplementation((entry) => {
        raw.push(entry);
        original(entry);
      });
    }
    const printed: string[] = [];
    // Node's inspect stops at depth 2 by default and would print deeper objects as [Object],
    // hiding a token nested further down; hence the depth of 20.
    const removeSink = appLogger.addSink((record) =>
      printed.push(record.text, inspect(record.entry, { depth: 20 })),
    );
    try {
      const c = await startController();
      await c.doLogin('demo@mall.test', 'Demo#2026');
      ageAccessToken(c, 5_000);
      // the request refreshes the short-lived token
      await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList);
      expect(mall.grants('refresh_token')).toHaveLength(1);
      // a refused refresh, handled as the application would handle it
      mall.refreshTokens.clear();
      // No time left, so the next request must refresh first and meets the emptied map.
      ageAccessToken(c, 0);
      const refused = await c.clients.http
        .requestData('bool', Method.get, Urls.shoppingCarQueryList)
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(LoginException);
      errorHandler(refused);
      await vi.waitFor(() => expect(c.session.isSignedIn).toBe(false));
      await c.doLogin('demo@mall.test', 'Demo#2026');
      await c.signOutLogin({ isRemoveToken: true });
      // a failed sign-in logs too
      await c.doLogin('demo@mall.test', 'Wrong#1').catch((e: unknown) => errorHandler(e));
    } finally {
      removeSink();
    }

    const everything = [inspect(raw, { depth: 20 }), ...printed].join('\n');
    // Without this an empty log would pass the search below for having nothing in it.
    expect(raw.length).toBeGreaterThan(0);
    const secrets = [...mall.issued, clientSecret, 'Demo#2026', 'Wrong#1'];
    // Two sign-ins and one refresh give three pairs, so six tokens; the refused refresh and the
    // failed sign-in issue none.
    expect(mall.issued.length).toBeGreaterThanOrEqual(6);
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });
});

describe('a sign-in the service no longer accepts', () => {
  /** Signed in, with the account change notices and login-screen openings recorded. */
  async function signedIn() {
    const c = await startController();
    await c.doLogin('demo@mall.test', 'Demo#2026');
    const changes: unknown[] = [];
    c.events.subscribeAccountChange((args) => changes.push(args));
    const ended: string[] = [];
    // what the token record held at the moment the screens heard of the end
    c.onSignInEnded = () => ended.push(String(c.session.loginTokenInfo));
    mall.server.requests.length = 0;
    return { c, changes, ended };
  }
  const protectedCall = (c: AccountController) =>
    c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList);
  // Both maps must go: with only `live` emptied, the refresh would still succeed and the sign-in
  // would recover.
  const revokeSignIn = () => {
    mall.live.clear();
    mall.refreshTokens.clear();
  };

  it('a 401 while the token looks valid refreshes once and sends the request again', async () => {
    const { c, changes } = await signedIn();
    const before = c.session.loginTokenInfo?.accessToken;
    // the access token is refused (the service restarted its token store); the refresh token holds
    mall.live.clear();
    // Three 401s at about the same time share one refresh, and each request is then repeated with
    // the new token. To the callers it looks like a plain success, and no account change is
    // announced.
    const results = await Promise.all([1, 2, 3].map(() => protectedCall(c)));
    expect(results).toEqual([true, true, true]);
    expect(mall.grants('refresh_token')).toHaveLength(1);
    expect(c.session.loginTokenInfo?.accessToken).not.toBe(before);
    expect(c.session.isSignedIn).toBe(true);
    expect(changes).toEqual([]);
  });

  // Two ways to the same end. In the first the refresh itself is refused; in the second it yields
  // a new token that also gets a 401, and the client must then give up instead of refreshing in a
  // circle. Either way there is one refresh.
  it.each([
    ['a 401 with the refresh refused', revokeSignIn, 1],
    // the refresh goes through but the service still refuses the new token
    ['a second 401 after a refresh', () => (mall.refuseEveryToken = true), 1],
  ])(
    '%s ends the sign-in once: record dropped first, screens cleared, login opened once',
    async (_n, revoke, grants) => {
      const { c, changes, ended } = await signedIn();
      revoke();
      const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(() => protectedCall(c)));
      expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
      expect(mall.grants('refresh_token')).toHaveLength(grants);
      expect(c.session.loginTokenInfo).toBeUndefined();
      expect(c.session.isSignedIn).toBe(false);
      expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
      expect(changes).toEqual([{ userInfo: undefined }]);
      // One entry for five failed requests, so the login screen opens once, and its text shows
      // that the token record was dropped first.
      expect(ended).toEqual(['undefined']);

      // nothing after it refreshes with the refused token again
      await expect(protectedCall(c)).rejects.toBeInstanceOf(TokenExpireException);
      expect(mall.grants('refresh_token')).toHaveLength(grants);
      expect(ended).toHaveLength(1);
    },
  );

  it('a refused refresh of a token that ran out ends the sign-in, and a restart sends it no more', async () => {
    const { c, ended } = await signedIn();
    ageAccessToken(c, 5_000);
    // Ageing changes only the record in memory; it is written out so that the store holds the
    // run-down token too. Ending the sign-in must then remove it, or the restart would send the
    // refused refresh token a second time.
    await LocalStore.setString(LocalStoreKeys.tokenInfo, JSON.stringify(c.session.loginTokenInfo!.toJson()));
    revokeSignIn();
    await expect(protectedCall(c)).rejects.toBeInstanceOf(LoginException);
    expect(ended).toHaveLength(1);
    expect(c.session.isSignedIn).toBe(false);
    const again = await restart();
    expect(again.session.isSignedIn).toBe(false);
    expect(mall.grants('refresh_token')).toHaveLength(1);
  });

  it('after a restart with a refused refresh token, the token call is made once, not per request', async () => {
    const { c } = await signedIn();
    ageAccessToken(c, 5_000);
    // Unlike the test before, no request is made before the restart, so the new controller meets
    // the refusal itself while it restores. The several things it fetches at a start must together
    // cause one token call.
    await LocalStore.setString(LocalStoreKeys.tokenInfo, JSON.stringify(c.session.loginTokenInfo!.toJson()));
    revokeSignIn();
    const again = await restart();
    expect(again.session.isSignedIn).toBe(false);
    expect(again.session.loginUserInfo).toBeUndefined();
    expect(mall.grants('refresh_token')).toHaveLength(1);
  });

  it('a refresh that gets no answer keeps the sign-in', async () => {
    const { c, changes } = await signedIn();
    ageAccessToken(c, 5_000);
    (c.clients as unknown as { _auth?: unknown })._auth = undefined;
    c.clients.serverBaseUrl = await closedPortUrl();
    // The exception class is the same as for a refused refresh, so it does not tell the two apart;
    // what differs is the session. No answer says nothing about the tokens, so they are kept for
    // another try.
    await expect(protectedCall(c)).rejects.toBeInstanceOf(LoginException);
    expect(c.session.isSignedIn).toBe(true);
    expect(changes).toEqual([]);
  });
});

describe('a device store that is full', () => {
  it('still signs in for the session, with the tokens in memory, and says once that it will not last', async () => {
    const c = await startController();
    const toasts: string[] = [];
    setToastSink((text) => toasts.push(text));
    // Rejects the way a browser reports a full store. Only writing is replaced; reading goes on as
    // usual.
    const full = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    vi.spyOn(LocalStore, 'setString').mockImplementation(full);
    vi.spyOn(LocalStore, 'setStringList').mockImplementation(full);
    try {
      await c.doLogin('demo@mall.test', 'Demo#2026');
      expect(c.session.isSignedIn).toBe(true);
      expect(await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList)).toBe(true);
      // a refresh that cannot be stored either keeps working from memory
      ageAccessToken(c, 5_000);
      expect(await c.clients.http.requestData('bool', Method.get, Urls.shoppingCarQueryList)).toBe(true);
      expect(mall.grants('refresh_token')).toHaveLength(1);
      // The sign-in and the refresh both fail to store their records, yet the shopper is told
      // once.
      expect(toasts).toEqual(['存储空间已满，关闭应用后需要重新登录']);
    } finally {
      setToastSink(undefined);
    }
    // Writing works again from here on. The store holds no token, since the session lived in
    // memory alone, and so the restart comes up signed out.
    vi.restoreAllMocks();
    expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect((await restart()).session.isSignedIn).toBe(false);
  });
});

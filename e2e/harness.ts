// Browser-test harness: the reference mall service in-process over a fresh
// database, serving the built client from dist/, and Debian's Chromium driven
// by playwright-core. One harness per test file; one browser context per test.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { startMallServer } from '../server/app';
import { DEFAULT_CLIENT_ID, DEFAULT_DEMO, DEV_CLIENT_SECRET } from '../server/settings';
import { TEST_LIMITS } from '../server/test_support';
import { launchChromium } from './chromium';
import { Urls } from '../src/repositories/urls';

export { chromiumPath } from './chromium';

export const DEMO = {
  email: DEFAULT_DEMO.email,
  password: DEFAULT_DEMO.password,
  paymentPassword: DEFAULT_DEMO.payPassword,
} as const;

export const CLIENT_ID = DEFAULT_CLIENT_ID;

/** A phone: the size of a common handset, touch input, mobile viewport rules. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

type MallServer = Awaited<ReturnType<typeof startMallServer>>;

export interface AppContextOptions {
  /** BCP 47 device locale, e.g. "zh-CN", "fr-FR"; default "zh-CN" */
  locale?: string;
  viewport?: { width: number; height: number };
  /** settings store entries to put in place before the app starts (plain, unsealed keys only) */
  settings?: Record<string, string | boolean>;
}

export interface OpenAppOptions extends AppContextOptions {
  /** path and query to open, default "/" */
  path?: string;
  /** the route the app must reach before the call returns; default the path's route, or "/" */
  waitFor?: string;
  /** reuse a context (for instance one already signed in) instead of making a new one */
  context?: BrowserContext;
}

export interface CapturedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
}

export interface Harness {
  /** origin of the service, which also serves the client */
  readonly baseUrl: string;
  readonly server: MallServer;
  readonly browser: Browser;
  newContext(opts?: AppContextOptions): Promise<BrowserContext>;
  /** opens the client in a new page and waits until it shows the expected route */
  openApp(opts?: OpenAppOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** a context in which the demo account (or the given one) is already signed in */
  signedInContext(opts?: AppContextOptions & { email?: string; password?: string }): Promise<BrowserContext>;
  /** password grant straight against the token endpoint */
  accessToken(email?: string, password?: string): Promise<string>;
  /** registers a new account by e-mail (throws unless the service accepts it) */
  register(email: string, password: string): Promise<void>;
  /** the id of the shopper's default address, adding one first when they have none */
  defaultAddressId(token: string): Promise<string>;
  /** calls the mall service as the given shopper and returns the envelope's data */
  api<T = unknown>(
    token: string,
    method: string,
    path: string,
    body?: unknown,
    query?: Record<string, string | number>,
  ): Promise<T>;
  close(): Promise<void>;
}

const DIST = resolve(import.meta.dirname, '..', 'dist');

// The token endpoint refuses a client built with another secret; say so plainly
// instead of letting every sign-in test fail with the service's refusal.
function checkClientBuild(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(
      `The client is not built (no ${DIST}/index.html). Run: VITE_CLIENT_SECRET=<DEV_CLIENT_SECRET> npx vite build (npm run test:e2e builds first).`,
    );
  }
  const assets = join(DIST, 'assets');
  const scripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : [];
  const carriesSecret = scripts.some((f) =>
    readFileSync(join(assets, f), 'utf8').includes(DEV_CLIENT_SECRET),
  );
  if (!carriesSecret) {
    throw new Error(
      'dist/ was built without the development client secret; rebuild with VITE_CLIENT_SECRET set to server/settings.ts DEV_CLIENT_SECRET.',
    );
  }
}

// Capacitor Preferences' web store keeps each key under this prefix in localStorage.
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Service settings of one test file (short token lifetimes, say); the rest stay the defaults. */
export interface HarnessOptions {
  settings?: Omit<NonNullable<Parameters<typeof startMallServer>[0]['settings']>, 'limits'>;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  checkClientBuild();
  const dir = mkdtempSync(join(tmpdir(), 'mall-e2e-'));
  const server = await startMallServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'mall.db'),
    staticDir: DIST,
    seed: true,
    clientSecret: DEV_CLIENT_SECRET,
    // the journeys sign in and load pictures from 127.0.0.1 many times over
    settings: { ...opts.settings, limits: TEST_LIMITS },
  });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = server.url.replace(/\/$/, '');
  const contexts = new Set<BrowserContext>();

  const newContext = async (opts: AppContextOptions = {}): Promise<BrowserContext> => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      locale: opts.locale ?? 'zh-CN',
      viewport: opts.viewport ?? PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    contexts.add(context);
    context.on('close', () => contexts.delete(context));
    if (opts.settings && Object.keys(opts.settings).length > 0) {
      await context.addInitScript(
        ({ prefix, entries }) => {
          // only the first document of the context gets the settings, so a reload keeps what the app wrote
          if (sessionStorage.getItem('__harness_seeded')) return;
          sessionStorage.setItem('__harness_seeded', '1');
          for (const [key, value] of entries) {
            // the tagged form LocalStore writes, so that typed reads accept it
            const tagged = typeof value === 'boolean' ? { t: 'bool', v: value } : { t: 'string', v: value };
            localStorage.setItem(prefix + key, JSON.stringify(tagged));
          }
        },
        { prefix: PREFERENCES_PREFIX, entries: Object.entries(opts.settings) },
      );
    }
    return context;
  };

  const openApp: Harness['openApp'] = async (opts = {}) => {
    const context = opts.context ?? (await newContext(opts));
    const page = await context.newPage();
    const path = opts.path ?? '/';
    await page.goto(baseUrl + path);
    await waitForRoute(page, opts.waitFor ?? routeOf(path));
    return { context, page };
  };

  const accessToken: Harness['accessToken'] = async (email = DEMO.email, password = DEMO.password) => {
    const form = new FormData();
    form.set('username', email);
    form.set('password', password);
    form.set('grant_type', 'password');
    form.set('client_id', CLIENT_ID);
    form.set('client_secret', DEV_CLIENT_SECRET);
    const res = await fetch(`${baseUrl}/auth/connect/token`, { method: 'POST', body: form });
    const body = (await res.json()) as { access_token?: string; error_msg?: string };
    if (res.status !== 200 || !body.access_token) {
      throw new Error(`token request for ${email} failed: ${res.status} ${body.error_msg ?? ''}`);
    }
    return body.access_token;
  };

  const api: Harness['api'] = async (token, method, path, body, query) => {
    const url = new URL(baseUrl + path);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    const res = await fetch(url, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let envelope: { status?: number; errorMsg?: string; data?: unknown };
    try {
      envelope = JSON.parse(text) as typeof envelope;
    } catch {
      throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
    }
    if (res.status !== 200 || envelope.status !== 200) {
      throw new Error(
        `${method} ${path}: HTTP ${res.status}, status ${envelope.status}: ${envelope.errorMsg ?? ''}`,
      );
    }
    return envelope.data as never;
  };

  const register: Harness['register'] = async (email, password) => {
    const res = await fetch(baseUrl + Urls.registerByEmail, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, passwrod: password }),
    });
    if (res.status !== 200) throw new Error(`registering ${email} failed: HTTP ${res.status}`);
  };

  const defaultAddress = Urls.getDefaultAddress;
  const defaultAddressId: Harness['defaultAddressId'] = async (token) => {
    const address = await api<{ id: string } | null>(token, 'GET', defaultAddress);
    if (address) return address.id;
    await api(token, 'POST', Urls.userShippingAddressAdd, {
      shoppingConsignee: '李四',
      shoppingPhoneNo: '13900139000',
      phoneAreaCode: '+86',
      provinceId: '110000',
      cityId: '110100',
      countyId: '110105',
      specificAddress: '测试路1号',
      isDefault: true,
    });
    return (await api<{ id: string }>(token, 'GET', defaultAddress)).id;
  };

  const signedInContext: Harness['signedInContext'] = async (opts = {}) => {
    const context = await newContext(opts);
    const { page } = await openApp({ context, path: '/login', waitFor: '/login' });
    await signInThroughUi(page, opts.email ?? DEMO.email, opts.password ?? DEMO.password);
    await page.close();
    return context;
  };

  const close = async (): Promise<void> => {
    for (const context of [...contexts]) await context.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };

  return {
    baseUrl,
    server,
    browser,
    newContext,
    openApp,
    signedInContext,
    accessToken,
    register,
    defaultAddressId,
    api,
    close,
  };
}

/** The route name of a path with query, e.g. "/goods_detail?goodsId=1" → "/goods_detail". */
export function routeOf(path: string): string {
  const name = path.split(/[?#]/)[0] ?? '/';
  return name === '' ? '/' : name;
}

/** Waits until `name` is the top route: in the address bar and on screen, its page loaded. */
export async function waitForRoute(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const top = document.querySelector('[data-route-top="true"]');
      return (
        location.pathname === route &&
        top?.getAttribute('data-route') === route &&
        top.getAttribute('data-route-ready') === 'true'
      );
    },
    name,
    { timeout },
  );
}

/** The route on top of the navigation stack, as the screen shows it. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-route-top="true"]')?.getAttribute('data-route') ?? null,
  );
}

/**
 * A key press, the least a shopper does with the page. Browsers let the back
 * button skip history entries a page added before any interaction, so a test
 * of the back button interacts first, as a shopper would.
 */
export async function interact(page: Page): Promise<void> {
  await page.keyboard.press('Shift');
}

/** The browser's back action, as the back button gives it (interact with the page first, see interact). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Fills the login form (the page must show "/login") and waits until the screen has closed. */
export async function signInThroughUi(
  page: Page,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<void> {
  // the fields' and the button's names in Chinese, English and Spanish
  await page.getByRole('textbox', { name: /^(邮箱地址|EMAIL ADDRESS|CORREO ELECTRÓNICO)$/ }).fill(email);
  await page.getByRole('textbox', { name: /^(密码|PASSWORD|CONTRASEÑA)$/ }).fill(password);
  await page.getByRole('button', { name: /^(登录|SIGN IN|INICIAR SESIÓN)$/ }).click();
  await page.waitForFunction(() => document.querySelector('[data-route="/login"]') === null, undefined, {
    timeout: 15_000,
  });
}

/** Waits for a toast showing exactly `text` (or matching it) and returns its text. */
export async function waitForToast(page: Page, text: string | RegExp, timeout = 10_000): Promise<string> {
  const toast = page.locator('.adm-toast-main', { hasText: text });
  await toast.first().waitFor({ state: 'visible', timeout });
  return (await toast.first().innerText()).trim();
}

/** Records every request the page sends to the mall API, with its headers. */
export function captureApiRequests(page: Page): CapturedRequest[] {
  const seen: CapturedRequest[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    seen.push({ method: req.method(), url: req.url(), path: url.pathname, headers: req.headers() });
  });
  return seen;
}

/** A new e-mail address for a registration test. */
export function freshEmail(tag = 'shopper'): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@mall.test`;
}

/** Drags one finger from `from` to `to` in small steps, as a touch screen reports it. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function centreOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/**
 * Pulls the list in `area` down until the screen shows that its refresh has
 * ended. A gesture that a busy machine delivered too slowly to count is
 * simply made again; the wait is on the indicator, not on the gesture.
 */
export async function pullDown(
  page: Page,
  area: Locator,
  ended: RegExp = /刷新完成|刷新失败/,
): Promise<void> {
  const indicator = area.getByText(ended).first();
  for (let attempt = 0; attempt < 5; attempt++) {
    const box = await centreOf(area);
    const top = box.y - box.height / 2 + 20;
    await touchDrag(page, { x: box.x, y: top }, { x: box.x, y: top + 260 });
    try {
      await indicator.waitFor({ timeout: 10_000 });
      return;
    } catch {
      // the pull did not register; pull again
    }
  }
  throw new Error('the list never showed the end of a refresh');
}

/** The Me tab's panel in the tab shell. */
export const meTab = (page: Page): Locator => page.locator('#app-home-tab-3');

/** Opens the app in a new page of `context` on its Me tab; the page's requests are recorded from the start. */
export async function openMeTab(
  h: Harness,
  context: BrowserContext,
): Promise<{ page: Page; requests: CapturedRequest[] }> {
  const page = await context.newPage();
  const requests = captureApiRequests(page);
  await page.goto(`${h.baseUrl}/`);
  await waitForRoute(page, '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page).getByText('我的订单').waitFor();
  return { page, requests };
}

// The Message tab against the reference service: the seeded sessions with
// their paging, badges, time texts and icons; the message socket
// authenticating, closing on sign-out and coming back with the next sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createSession, postMessage } from '../server/services/messages';
import {
  captureApiRequests,
  freshEmail,
  pressBack,
  signInThroughUi,
  startHarness,
  waitForRoute,
  waitForToast,
} from './harness';
import type { CapturedRequest, Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const NON_SYSTEM = Urls.sessionListNonSystem;
const PASSWORD = 'Msgs#2026';
const AUTH_ANSWER = /^\{"t":2,"msgId":"auth-request","body":\{"assess_token":"[^"]+"\}\}$/;
const AUTH_ACCEPTED = '{"t":3,"respId":"auth-request"}';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

interface SeededSession {
  name: string;
  serviceType: string;
  /** how long before now the last message was sent */
  ago: number;
  unread: number;
}

/** A new account (which comes with its two system sessions) holding these other sessions. */
async function shopperWith(sessions: SeededSession[]): Promise<{ email: string; token: string }> {
  const email = freshEmail('messages');
  await h.register(email, PASSWORD);
  const db = h.server.db;
  const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
  const now = Date.now();
  for (const s of sessions) {
    const at = now - s.ago;
    const sid = createSession(db, {
      userId,
      isSystem: false,
      name: s.name,
      serviceType: s.serviceType,
      now: at,
    });
    postMessage(db, sid, `${s.name}的最新消息`, at);
    db.prepare('UPDATE msg_sessions SET unread_count = ? WHERE id = ?').run(s.unread, sid);
  }
  return { email, token: await h.accessToken(email, PASSWORD) };
}

const hour = 3_600_000;
/** Some time today, whenever the test runs. */
const sinceMidnight = () => Date.now() - new Date().setHours(0, 0, 0, 0);
const plain = (n: number, from = 0): SeededSession[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `店铺会话${from + i + 1}`,
    serviceType: 'InteractiveMessage',
    ago: (from + i + 2) * 30 * hour,
    unread: 1,
  }));

interface WatchedSocket {
  url: string;
  sent: string[];
  received: string[];
  closed: boolean;
}

/** Every message socket the page opens, with the frames both ways. */
function watchSockets(page: Page): WatchedSocket[] {
  const sockets: WatchedSocket[] = [];
  page.on('websocket', (ws) => {
    const seen: WatchedSocket = { url: ws.url(), sent: [], received: [], closed: false };
    sockets.push(seen);
    ws.on('framesent', (f) => seen.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => seen.received.push(String(f.payload)));
    ws.on('close', () => (seen.closed = true));
  });
  return sockets;
}

async function expectAuthenticated(socket: WatchedSocket | undefined): Promise<void> {
  await expect.poll(() => socket?.received.includes(AUTH_ACCEPTED), { timeout: 15_000 }).toBe(true);
  expect(socket?.sent[0]).toMatch(AUTH_ANSWER);
  expect(new URL(socket?.url ?? 'x:').pathname).toBe('/ws/amsg');
}

const messageTab = (page: Page) => page.locator('#app-home-tab-2');
const sessionList = (page: Page) => messageTab(page).getByRole('list', { name: '通知中心' });
const row = (page: Page, name: string): Locator =>
  sessionList(page).getByRole('listitem').filter({ hasText: name });

/** Opens the app in a new page of the context and shows the Message tab; records the page's API calls and sockets. */
async function openMessageTab(
  context: BrowserContext,
): Promise<{ page: Page; requests: CapturedRequest[]; sockets: WatchedSocket[] }> {
  const page = await context.newPage();
  const requests = captureApiRequests(page);
  const sockets = watchSockets(page);
  await page.goto(h.baseUrl + '/');
  await waitForRoute(page, '/');
  await page.getByRole('tab', { name: '消息' }).click();
  await messageTab(page).getByText('通知中心').waitFor();
  return { page, requests, sockets };
}

describe('the Message tab', () => {
  it('lists the system sessions, then 19 others that end the list; badges, time texts and icons', async () => {
    const { email } = await shopperWith([
      { name: '今天的会话', serviceType: 'InteractiveMessage', ago: sinceMidnight() / 2, unread: 100 },
      { name: '神秘会话', serviceType: 'MysteryMessage', ago: 30 * hour, unread: 0 },
      { name: '九十九条', serviceType: 'PatientMessage', ago: 31 * hour, unread: 99 },
      ...plain(16, 3),
    ]);
    const context = await h.signedInContext({ email, password: PASSWORD });
    const { page, requests, sockets } = await openMessageTab(context);

    const items = sessionList(page).getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(21);
    const names = await items.evaluateAll((els) =>
      els.map((el) => el.querySelector('.message-item__name')?.textContent ?? ''),
    );
    expect(names.slice(0, 2).sort()).toEqual(['系统通知', '订单通知']);
    expect(names[2]).toBe('今天的会话');

    const today = await row(page, '今天的会话').innerText();
    expect(today).toMatch(/今天 \d\d:\d\d/);
    expect(today).toContain('今天的会话的最新消息');
    const badge = (name: string) => row(page, name).locator('.message-item__badge');
    expect(await badge('今天的会话').innerText()).toBe('99+');
    expect(await badge('九十九条').innerText()).toBe('99');
    expect(await badge('神秘会话').count()).toBe(0);

    // an unknown service type shows the system message icon, and it loads
    const icon = row(page, '神秘会话').locator('img');
    expect(decodeURI((await icon.getAttribute('src')) ?? '')).toMatch(/msg_icons\/系统消息\.png$/);
    expect(decodeURI((await row(page, '今天的会话').locator('img').getAttribute('src')) ?? '')).toMatch(
      /msg_icons\/互动消息\.png$/,
    );
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // nineteen others: the footer says so and no second page is asked for
    await messageTab(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await messageTab(page).getByText('没有更多数据').waitFor();
    expect(requests.filter((r) => r.path === NON_SYSTEM).map((r) => new URL(r.url).search)).toEqual([
      '?pageSize=20',
    ]);

    await expectAuthenticated(sockets[0]);
    expect(sockets).toHaveLength(1);
    await context.close();
  });

  it('with exactly 20 others, pulling up asks for the page after the twentieth', async () => {
    const { email, token } = await shopperWith(plain(20));
    const firstPage = await h.api<{ id: string }[]>(token, 'GET', NON_SYSTEM, undefined, { pageSize: 20 });
    const twentieth = firstPage[19]?.id;
    expect(twentieth).toBeTruthy();
    const context = await h.signedInContext({ email, password: PASSWORD });
    const { page, requests } = await openMessageTab(context);
    const items = sessionList(page).getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(22);

    // the footer comes into view: the next page is asked for, it is empty, and the list ends
    await messageTab(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await messageTab(page).getByText('没有更多数据').waitFor({ timeout: 15_000 });
    const pages = requests.filter((r) => r.path === NON_SYSTEM).map((r) => new URL(r.url).searchParams);
    expect(pages.map((q) => q.get('beforeSessionMemberId'))).toEqual([null, twentieth]);
    expect(pages.every((q) => q.get('pageSize') === '20')).toBe(true);
    expect(await items.count()).toBe(22);
    await context.close();
  });
});

describe('the message socket follows the sign-in', () => {
  it('after a sign-out the list is empty and the socket closed; signing in again brings both back', async () => {
    const { email } = await shopperWith(plain(3));
    const context = await h.signedInContext({ email, password: PASSWORD });
    // the page's clock, so that a reconnection the client should not make would show at once
    await context.clock.install();
    const page = await context.newPage();
    const sockets = watchSockets(page);
    // the tab shell loads the sessions and opens the socket; the login screen then opens over it
    // (a link to the login screen at start would paint that screen alone)
    await page.goto(h.baseUrl + '/');
    await waitForRoute(page, '/');
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(1);
    await expectAuthenticated(sockets[0]);
    await openInApp(page, '/login');
    await waitForRoute(page, '/login');

    // a refused sign-in is a token failure, and a token failure signs the shopper out
    const form = page.locator('form[name="login"]');
    await form.locator('input[name="email"]').fill(email);
    await form.locator('input[name="password"]').fill('not-the-password');
    await form.locator('button[type="submit"]').click();
    await waitForToast(page, /\S/);
    await expect.poll(() => sockets[0]?.closed, { timeout: 15_000 }).toBe(true);
    await page.clock.fastForward('02:00');
    expect(sockets).toHaveLength(1);

    await page.getByRole('button', { name: '取消' }).click();
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '消息' }).click();
    await messageTab(page).getByText('暂无任何信息').waitFor();
    expect(await sessionList(page).count()).toBe(0);

    // signing in again, from a guarded screen
    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('#app-home-tab-0').getByRole('button', { name: '购物车' }).first().click();
    // a screen opened a second time in a page never gets its ready mark, so wait for the form itself
    await page.locator('form[name="login"]').waitFor();
    await signInThroughUi(page, email, PASSWORD);
    await waitForRoute(page, '/cart');
    await pressBack(page);
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => sessionList(page).getByRole('listitem').count(), { timeout: 15_000 }).toBe(5);
    await expectAuthenticated(sockets[1]);
    expect(sockets[1]?.sent[0]).not.toBe(sockets[0]?.sent[0]);
    expect(sockets).toHaveLength(2);
    await context.close();
  });
});

/**
 * Opens a route from the page as a screen of the app would: through the app's
 * own navigator, found among the exports of its entry script (the script is
 * text so that the test runner leaves its import() alone).
 */
async function openInApp(page: Page, name: string): Promise<void> {
  await page.evaluate(`(async () => {
    const entry = document.querySelector('script[type="module"][src]');
    if (!entry) throw new Error('no entry script');
    const mod = await import(entry.src);
    const nav = Object.values(mod).find(
      (v) => typeof v === 'object' && v !== null && typeof v.toNamed === 'function' && 'stack' in v,
    );
    if (!nav) throw new Error('the navigator is not among the entry exports');
    void nav.toNamed(${JSON.stringify(name)});
  })()`);
}

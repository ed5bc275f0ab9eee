/*
 * Drives the login screen in a browser and checks what the app does after registration, a taken
 * e-mail, a wrong password, an empty e-mail and a reload. One harness, started before the tests,
 * serves them all, while each test closes its own browser context, so a sign-in does not carry
 * over from one to the next. The field helpers fill and submit the form, then the toast, the top
 * route or a guarded page tells the outcome. For a wrong password the expected text is first asked
 * of the token endpoint itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLIENT_ID,
  DEMO,
  freshEmail,
  signInThroughUi,
  startHarness,
  topRoute,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { DEV_CLIENT_SECRET } from '../server/settings';
import type { Page } from 'playwright-core';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness fails, h is still undefined here; the optional call keeps the clean-up from
  // adding a second error to the first.
  await h?.close();
});

// the fields are named by their labels, which stay untranslated keys in Chinese
const emailField = (page: Page) => page.getByRole('textbox', { name: '邮箱地址' });
const passwordField = (page: Page) => page.getByRole('textbox', { name: '密码' });
// one submit button, named by the mode; the mode tabs carry the same names as tabs
const submit = (page: Page) => page.getByRole('button', { name: /^(登录|注册)$/ });

async function fill(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** What the token endpoint itself says to these credentials. */
async function tokenRefusal(email: string, password: string): Promise<string> {
  // With a FormData body, fetch sets the multipart content type and its boundary itself, so no
  // header is given.
  const body = new FormData();
  for (const [k, v] of Object.entries({
    username: email,
    password,
    grant_type: 'password',
    client_id: CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  })) {
    body.set(k, v);
  }
  const res = await fetch(`${h.baseUrl}/auth/connect/token`, { method: 'POST', body });
  expect(res.status).not.toBe(200);
  const answer = (await res.json()) as { error_msg?: string };
  // The answer becomes the expected toast text, so an empty one must fail here.
  expect(answer.error_msg).toBeTruthy();
  return answer.error_msg!;
}

/** Signed in means a guarded route opens itself rather than the login screen. */
async function expectSignedIn(page: Page): Promise<void> {
  // A goto loads the whole document again, so the sign-in has to outlive the page's memory to
  // pass.
  await page.goto(h.baseUrl + '/cart');
  await waitForRoute(page, '/cart');
}

describe('login and registration', () => {
  it('registering a new e-mail signs in with it and closes the screen', async () => {
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    await page.getByRole('tab', { name: '注册' }).click();
    // The submit locator matches either mode's label, so this waits until the form has really
    // switched before it is filled.
    await expect.poll(() => submit(page).innerText()).toBe('注册');
    await expect.poll(() => page.getByText('忘记密码？').count()).toBe(0);

    const email = freshEmail();
    await fill(page, email, 'Fresh#2026');
    await submit(page).click();
    await waitForRoute(page, '/');
    await expectSignedIn(page);

    // the new account works against the service too
    await expect(h.accessToken(email, 'Fresh#2026')).resolves.toMatch(/\S/);
    await context.close();
  });

  it('registering an e-mail that is taken shows the service message and stays', async () => {
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    await page.getByRole('tab', { name: '注册' }).click();
    await fill(page, DEMO.email, 'Another#1');
    await submit(page).click();
    // Any non-blank toast will do, as the wording is the service's own.
    const text = await waitForToast(page, /\S/);
    expect(text.length).toBeGreaterThan(0);
    expect(await topRoute(page)).toBe('/login');
    await context.close();
  });

  it('a wrong password shows the service message and the screen stays for another try', async () => {
    const message = await tokenRefusal(DEMO.email, 'wrong-password');
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    await fill(page, DEMO.email, 'wrong-password');
    await submit(page).click();
    expect(await waitForToast(page, message)).toBe(message);
    expect(await topRoute(page)).toBe('/login');

    // the right password now works from the same screen
    await signInThroughUi(page, DEMO.email, DEMO.password);
    await waitForRoute(page, '/');
    await context.close();
  });

  it('an empty e-mail field is refused before anything is sent', async () => {
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    // the tabs beneath load their own first pages after the first screen
    await page.waitForLoadState('networkidle');
    // Recording starts only once the network is quiet, so what is collected comes from the click
    // or later.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await submit(page).click();
    // The toast shows that the click has been handled; checking the empty list before it could
    // pass too early.
    await waitForToast(page, '请输入用户名');
    expect(sent.filter((p) => p.startsWith('/auth/') || p.startsWith('/api/'))).toEqual([]);
    await context.close();
  });

  it('the sign-in survives a reload, and the page on top comes back', async () => {
    const context = await h.signedInContext();
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/cart');
    await waitForRoute(page, '/cart');
    await page.reload();
    await waitForRoute(page, '/cart');
    // Collects every screen in the DOM, not just the top one: after the reload the cart must be
    // there alone.
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/cart']);
    await context.close();
  });
});

// The service as `npm run serve` starts it, logging everything it can: no
// password of any kind reaches its banner or its log lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from './settings';
import { rawRequest } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'mall-logs-'));
/**
 * These values are distinctive, so a match in the output can only come from the requests or
 * settings that carry them.
 */
const SIGN_IN = 'Sign#In-4471';
const PAY = '770719';
const NEW_USER = 'Register#8823';
let child: ChildProcess;
let url = '';
/**
 * Everything the process prints on stdout and stderr from its start, banner included.
 */
let output = '';

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MALL_DB: join(dir, 'mall.db'),
      MALL_STATIC_DIR: join(dir, 'none'),
      MALL_DEMO_PASSWORD: SIGN_IN,
      MALL_DEMO_PAY_PASSWORD: PAY,
      LOG_LEVEL: 'trace',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  url = await new Promise<string>((res, rej) => {
    // Listeners run in the order they were added, so the collector above has already appended the
    // chunk when this one searches output.
    child.stdout?.on('data', () => {
      const m = /Mall service: (\S+)/.exec(output);
      if (m?.[1]) res(m[1]);
    });
    child.on('exit', (code) => rej(new Error(`service exited (${code}): ${output}`)));
  });
});

afterAll(() => {
  // Both are null only while the process still runs.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The spread comes last, so a caller's fields are added to the client's and would win over them.
 */
const form = (fields: Record<string, string>) => ({
  path: '/auth/connect/token',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({
    client_id: DEFAULT_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
    ...fields,
  }).toString(),
});
/**
 * Takes the body as a ready string, so that a test can also send text that is not valid JSON.
 */
const json = (path: string, body: string, token?: string) => ({
  path,
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body,
});

it('the banner names the demo account and where its passwords are set; no log line holds a password', async () => {
  const signIn = (password: string) =>
    rawRequest(url, form({ grant_type: 'password', username: 'demo@mall.test', password }));
  // The wrong password contains the right one, so the search for SIGN_IN at the end would also
  // find a logged failed attempt.
  expect((await signIn(`${SIGN_IN}x`)).status).toBe(400);
  const ok = await signIn(SIGN_IN);
  expect(ok.status).toBe(200);
  const token = String(ok.json?.access_token);
  const register = JSON.stringify({ email: 'logs@mall.test', passwrod: NEW_USER });
  expect((await rawRequest(url, json('/api/VeltraMall/User/RegisterByEmail', register))).status).toBe(200);
  // a body that is not JSON, and one that fails its schema, each carrying a password
  const broken = `{"email":"x@mall.test","passwrod":"${NEW_USER}"`;
  // The closing brace is missing, so parsing fails on a text that holds the password.
  expect((await rawRequest(url, json('/api/VeltraMall/User/RegisterByEmail', broken))).status).toBe(400);
  const pay = JSON.stringify({ pwd: Buffer.from(PAY).toString('base64'), orderId: 'none', orderAmount: 'x' });
  // The amount is a string here, so the request is refused with the password in its body.
  expect((await rawRequest(url, json('/api/VeltraMall/Order/PaymentOrder', pay, token))).status).toBe(400);
  const payUnknown = JSON.stringify({
    pwd: Buffer.from(PAY).toString('base64'),
    orderId: 'none',
    orderAmount: 1,
  });
  // The status is not checked; this request is sent for the log lines it causes.
  await rawRequest(url, json('/api/VeltraMall/Order/PaymentOrder', payUnknown, token));
  // the service wrote its request lines by now: the log is not empty
  expect(output).toMatch(/incoming request/);

  // If no such line exists, banner is undefined and the next check fails.
  const banner = output.split('\n').find((l) => l.startsWith('Demo account:'));
  expect(banner).toContain('demo@mall.test');
  expect(banner).toContain('MALL_DEMO_PASSWORD');
  expect(banner).toContain('MALL_DEMO_PAY_PASSWORD');
  // The Base64 form is searched for separately because it does not contain the plain digits. The
  // access token must stay out of the log too.
  for (const secret of [SIGN_IN, PAY, NEW_USER, Buffer.from(PAY).toString('base64'), token]) {
    expect(output).not.toContain(secret);
  }
});

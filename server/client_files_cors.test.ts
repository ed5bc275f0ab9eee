import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_ORIGINS } from './settings';
import { startTestService, type TestService } from './test_support';

// A page asks for its module scripts and style sheets with an Origin header,
// its service worker asks for the same files without one: an answer that
// varies by Origin is fetched twice.
describe('CORS covers the API, not the client files', () => {
  let svc: TestService;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mall-dist-'));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>mall</title>');
    writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js'), 'export {};\n');
    svc = await startTestService({ staticDir: dist });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/assets/index-Ab3dE9_x.js', '/index.html'])(
    '%s is the same answer with and without an Origin',
    async (path) => {
      for (const origin of [svc.url, SHELL_ORIGINS[0]!]) {
        const res = await fetch(svc.url + path, { headers: { origin } });
        await res.arrayBuffer();
        expect(res.status).toBe(200);
        expect(res.headers.get('vary') ?? '').not.toMatch(/origin/i);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }
    },
  );

  it('the API still answers a shell origin, and refuses an unknown one', async () => {
    const api = await fetch(`${svc.url}/api/VeltraMall/Home/GetGetHoom`, {
      headers: { origin: SHELL_ORIGINS[0]! },
    });
    await api.arrayBuffer();
    expect(api.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGINS[0]);
    expect(api.headers.get('vary')).toMatch(/origin/i);
    const preflight = await fetch(`${svc.url}/api/VeltraMall/Home/GetGetHoom`, {
      method: 'OPTIONS',
      headers: { origin: SHELL_ORIGINS[0]!, 'access-control-request-method': 'GET' },
    });
    await preflight.arrayBuffer();
    expect(preflight.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGINS[0]);
    const unknown = await fetch(`${svc.url}/api/VeltraMall/Home/GetGetHoom`, {
      headers: { origin: 'https://elsewhere.test' },
    });
    await unknown.arrayBuffer();
    expect(unknown.headers.get('access-control-allow-origin')).toBeNull();
  });
});

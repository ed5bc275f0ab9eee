// The browser build installs as an app: Chromium's own installability check
// finds nothing missing in the manifest, its icons or the service worker, and
// the shell lets the shopper zoom and describes the shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { pngSize } from '../scripts/render_native_art';
import { chromiumArgs, chromiumPath } from './chromium';
import { startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the web app', () => {
  it('passes Chromium installability check', async () => {
    // an incognito context is never offered installation: the check needs a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'mall-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      locale: 'zh-CN',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${h.baseUrl}/`);
      await waitForRoute(page, '/');
      const cdp = await context.newCDPSession(page);
      // the check waits for the service worker, which registers after the first screen
      await expect
        .poll(
          async () => {
            const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: { errorId: string }[];
            };
            return installabilityErrors.map((e) => e.errorId);
          },
          { timeout: 30_000, interval: 500 },
        )
        .toEqual([]);
      await cdp.detach();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('names itself, opens standalone and brings icons of the sizes it states, one of them maskable', async () => {
    const res = await fetch(`${h.baseUrl}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Sundervale',
      short_name: 'Sundervale',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    const icons = manifest.icons ?? [];
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, h.baseUrl));
      expect([icon.src, file.status, file.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
      const { width, height } = pngSize(Buffer.from(await file.arrayBuffer()));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('lets the shopper zoom and describes the shop in the shopper language', async () => {
    const { context, page } = await h.openApp({ locale: 'en-US' });
    try {
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
      await expect
        .poll(() => page.locator('meta[name="description"]').getAttribute('content'))
        .toMatch(/^Sundervale shop: /);
      await page.goto(`${h.baseUrl}/about`);
      await waitForRoute(page, '/about');
      await expect.poll(() => page.title()).toMatch(/^About\b.* - Sundervale$/);
    } finally {
      await context.close();
    }
  });
});

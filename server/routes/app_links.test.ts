/*
 * Checks the two association files by fetching them from a running service, and the settings
 * behind them by calling the loader directly. A test that needs a service starts its own, because
 * the link settings are given at start, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_LINK_PATHS as CLIENT_LINK_PATHS } from '../../src/tools/platform/app_links';
import { loadSettings, SettingsError } from '../settings';
import { startTestService } from '../test_support';
import type { TestService } from '../test_support';
import { APP_LINK_PATHS } from './app_links';

/**
 * 32 two-digit uppercase hex values joined by colons: 00:07:0E and so on up to D9, since 31 * 7 =
 * 217 still fits into two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * Undefined whenever a test starts no service, as in the settings test; the `?.` in the hook then
 * skips the close.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  // Reset so that the hook does not close the same service again after a later test that started
  // none.
  svc = undefined;
});

describe('app link files', () => {
  it('name the signed Android app and the iOS app, for the paths the client opens', async () => {
    // Server and client keep separate lists, and this comparison ties them together, order
    // included.
    expect([...APP_LINK_PATHS]).toEqual([...CLIENT_LINK_PATHS]);
    svc = await startTestService({
      settings: {
        appLinks: {
          androidPackage: 'com.sundervale.mall',
          androidCertSha256: [FINGERPRINT],
          iosAppIds: ['ABCDE12345.com.sundervale.mall'],
        },
      },
    });
    const android = await fetch(`${svc.url}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toContain('application/json');
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.sundervale.mall',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const ios = await fetch(`${svc.url}/.well-known/apple-app-site-association`);
    expect(ios.headers.get('content-type')).toContain('application/json');
    // The components are built from `APP_LINK_PATHS`, so a path added there has to be added here
    // too.
    expect(await ios.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.sundervale.mall'], components: [{ '/': '/goods_detail' }] }],
      },
    });
  });

  it('are not served without certificates or app ids, so no app claims the links', async () => {
    // With no link settings passed, the lists are empty and the routes are not registered at all,
    // hence the 404.
    svc = await startTestService();
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await fetch(svc.url + path)).status).toBe(404);
    }
  });

  it('settings refuse what is not a fingerprint or an app id, and default the package to the shells', () => {
    expect(loadSettings({}).appLinks).toEqual({
      androidPackage: 'com.sundervale.mall',
      androidCertSha256: [],
      iosAppIds: [],
    });
    // The variable is a comma-separated list; blanks around an entry are dropped and duplicates
    // are kept.
    expect(
      loadSettings({ MALL_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT}` }).appLinks.androidCertSha256,
    ).toEqual([FINGERPRINT, FINGERPRINT]);
    // Two hex pairs are well formed but too short for a fingerprint. The app id below lacks the
    // prefix that stands before the bundle name in the first test.
    expect(() => loadSettings({ MALL_ANDROID_CERT_SHA256: 'AB:CD' })).toThrow(SettingsError);
    expect(() => loadSettings({ MALL_IOS_APP_IDS: 'com.sundervale.mall' })).toThrow(SettingsError);
  });
});

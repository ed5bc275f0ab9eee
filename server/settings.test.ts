import { describe, expect, it } from 'vitest';
import { DEV_CLIENT_SECRET, loadSettings, SettingsError } from './settings';

describe('settings', () => {
  it('defaults give a working shop on loopback', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbFile: 'data/mall.db',
      staticDir: 'dist',
      clientId: 'letrrlbcdr-wtn-nivgie',
      clientSecret: DEV_CLIENT_SECRET,
      accessTokenTtl: 7200,
      refreshTokenTtl: 30 * 86400,
      demo: { email: 'demo@mall.test', password: 'Demo#2026', payPassword: '123456', balance: 10000 },
      logLevel: 'warn',
    });
    expect(s.origins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost']);
    expect(DEV_CLIENT_SECRET).toMatch(/^[A-Za-z0-9]{58}$/);
  });

  it('every variable that is set wins', () => {
    const s = loadSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      MALL_DB: '/tmp/x.db',
      MALL_CLIENT_ID: 'id',
      MALL_CLIENT_SECRET: 'secret',
      MALL_ACCESS_TOKEN_TTL: '60',
      MALL_REFRESH_TOKEN_TTL: '3600',
      MALL_DEMO_EMAIL: 'a@b.c',
      MALL_DEMO_PASSWORD: 'pw',
      MALL_DEMO_PAY_PASSWORD: '999999',
      MALL_DEMO_BALANCE: '12.5',
      MALL_STATIC_DIR: 'web',
      MALL_ORIGINS: 'https://a.example, https://b.example',
      MALL_PUBLIC_URL: 'https://mall.example/',
      MALL_APP_VERSION_NO: '35',
      MALL_APP_ANDROID_URL: 'https://mall.example/app.apk',
      MALL_APP_FORCED_UPDATE: 'true',
      MALL_APP_UPDATE_NOTES: 'one | two',
      LOG_LEVEL: 'info',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/tmp/x.db',
      clientId: 'id',
      clientSecret: 'secret',
      accessTokenTtl: 60,
      refreshTokenTtl: 3600,
      demo: { email: 'a@b.c', password: 'pw', payPassword: '999999', balance: 12.5 },
      staticDir: 'web',
      origins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://mall.example',
      logLevel: 'info',
      appVersion: {
        versionNo: 35,
        androidUrl: 'https://mall.example/app.apk',
        isForcedUpdate: true,
        updateNotes: ['one', 'two'],
      },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MALL_ACCESS_TOKEN_TTL', '-5'],
    ['MALL_DEMO_BALANCE', 'lots'],
    ['MALL_APP_FORCED_UPDATE', 'maybe'],
    ['MALL_PUBLIC_URL', 'mall.example/path'],
  ])('a bad %s=%s is refused with a clear message', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});

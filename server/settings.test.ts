import { describe, expect, it } from 'vitest';
import { DEV_CLIENT_SECRET, loadSettings, SettingsError, startBanner } from './settings';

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

  it('MALL_DATABASE_URL names a PostgreSQL database; the banner shows where, never the password', () => {
    expect(loadSettings({}).databaseUrl).toBe('');
    const s = loadSettings({
      MALL_DATABASE_URL: 'postgres://mall:s3cret@db.internal:5433/mall',
      MALL_DATABASE_POOL: '20',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://mall:s3cret@db.internal:5433/mall',
      databasePoolSize: 20,
    });
    const banner = startBanner('http://127.0.0.1:8080', s);
    expect(banner).toContain('PostgreSQL db.internal:5433/mall');
    expect(banner).not.toContain('s3cret');
    for (const bad of ['mysql://x@y/z', 'db.internal/mall']) {
      expect(() => loadSettings({ MALL_DATABASE_URL: bad })).toThrow(SettingsError);
    }
    expect(() => loadSettings({ MALL_DATABASE_POOL: '0' })).toThrow(SettingsError);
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

  it('every limit has a default, and its variable sets it in seconds, bytes or counts', () => {
    const d = loadSettings({}).limits;
    expect(d).toMatchObject({
      maxConnections: 4096,
      maxConnectionsPerClient: 64,
      clientTurns: 4,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 10_000,
      bodyLimit: 8 * 1024,
      tokenBodyLimit: 16 * 1024,
      trustProxy: '',
      rateWindowMs: 60_000,
      rateLimit: 600,
      pictureRateLimit: 2400,
      registerLimit: 10,
      registerWindowMs: 3_600_000,
      signInLimit: 30,
      signInGlobalLimit: 600,
      refusalPauseMs: 1000,
      passwordFreeFailures: 5,
      passwordBaseDelayMs: 1000,
      passwordMaxDelayMs: 900_000,
      passwordClientFailures: 20,
      passwordClientWindowMs: 900_000,
      throttleMaxKeys: 50_000,
      knownClientMs: 30 * 86_400_000,
      hashConcurrency: 2,
      hashQueue: 64,
      pictureMaxSide: 1600,
      pictureQueue: 64,
      pictureCacheBytes: 64 * 1024 * 1024,
    });
    expect(d.pictureWorkers).toBeGreaterThanOrEqual(1);
    const s = loadSettings({
      MALL_REQUEST_TIMEOUT: '2.5',
      MALL_MAX_CONNECTIONS_PER_CLIENT: '8',
      MALL_PICTURE_CACHE_MB: '2',
      MALL_KNOWN_CLIENT_DAYS: '1',
      MALL_TRUST_PROXY: '1',
    }).limits;
    expect(s).toMatchObject({
      requestTimeoutMs: 2500,
      maxConnectionsPerClient: 8,
      pictureCacheBytes: 2 * 1024 * 1024,
      knownClientMs: 86_400_000,
      trustProxy: '1',
    });
  });

  it('a listen address beyond loopback needs MALL_PUBLIC_URL', () => {
    expect(() => loadSettings({ HOST: '0.0.0.0' })).toThrow(/MALL_PUBLIC_URL/);
    expect(() => loadSettings({ HOST: '192.168.1.20' })).toThrow(SettingsError);
    for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1'])
      expect(loadSettings({ HOST: host }).host).toBe(host);
    expect(loadSettings({ HOST: '0.0.0.0', MALL_PUBLIC_URL: 'https://mall.example' }).publicUrl).toBe(
      'https://mall.example',
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MALL_ACCESS_TOKEN_TTL', '-5'],
    ['MALL_DEMO_BALANCE', 'lots'],
    ['MALL_APP_FORCED_UPDATE', 'maybe'],
    ['MALL_PUBLIC_URL', 'mall.example/path'],
    ['MALL_MAX_CONNECTIONS', '0'],
    ['MALL_REQUEST_TIMEOUT', 'soon'],
    ['MALL_RATE_LIMIT', '-1'],
    ['MALL_PICTURE_WORKERS', '100'],
    ['MALL_DEFAULT_LANGUAGE', 'fr'],
  ])('a bad %s=%s is refused with a clear message', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });

  it.each([
    'https://a@evil.example',
    'https://user:pw@mall.example',
    'https://mall.example/shop',
    'https://mall.example?x=1',
    'https://mall.example/?',
    'https://mall.example#top',
    'https://mall.example:99999',
    'https://mall.example\\evil.example',
    'https://mall.example"><script>',
    'https://a"b.example',
    'ftp://mall.example',
    'javascript:alert(1)',
    'https://',
  ])('MALL_PUBLIC_URL %s is not a bare origin', (value) => {
    expect(() => loadSettings({ MALL_PUBLIC_URL: value })).toThrow(/MALL_PUBLIC_URL must be a bare/);
  });

  it.each([
    ['https://mall.example/', 'https://mall.example'],
    ['https://Mall.Example:443', 'https://mall.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
  ])('MALL_PUBLIC_URL %s is kept as the origin %s', (value, origin) => {
    expect(loadSettings({ MALL_PUBLIC_URL: value }).publicUrl).toBe(origin);
  });
});

describe('top-up settings', () => {
  it('read the limits in CNY cents and turn the sandbox off with one setting', () => {
    expect(loadSettings({}).topup).toEqual({
      minCents: 100,
      maxCents: 5_000_000,
      sandbox: true,
      proofMaxBytes: 2048 * 1024,
    });
    expect(
      loadSettings({
        MALL_TOPUP_MIN: '0.07',
        MALL_TOPUP_MAX: '200.25',
        MALL_TOPUP_SANDBOX: 'false',
        MALL_TOPUP_PROOF_MAX_KB: '64',
      }).topup,
    ).toEqual({ minCents: 7, maxCents: 20025, sandbox: false, proofMaxBytes: 64 * 1024 });
  });

  it.each([
    { MALL_TOPUP_MIN: '0' },
    { MALL_TOPUP_MIN: '1.005' },
    { MALL_TOPUP_MAX: 'lots' },
    { MALL_TOPUP_MIN: '10', MALL_TOPUP_MAX: '5' },
    { MALL_TOPUP_SANDBOX: 'maybe' },
    { MALL_TOPUP_PROOF_MAX_KB: '1' },
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

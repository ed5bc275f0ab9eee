import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMallServer, type MallServer } from './app';
import { MIGRATIONS } from './db/migrations';
import { DEMO, startTestService, type TestService } from './test_support';

describe('serving the built client', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mall-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>mall</title>');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    svc = await startTestService({ staticDir: dist });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/goods_detail?goodsId=g0001', '/order_list', '/me/settings'])(
    '%s opens the app',
    async (path) => {
      const r = await fetch(svc.url + path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/html');
      expect(await r.text()).toContain('<title>mall</title>');
    },
  );

  it('hashed assets are cached for good; missing files are 404, not the app', async () => {
    const js = await fetch(`${svc.url}/assets/app-1a2b.js`);
    expect(js.status).toBe(200);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${svc.url}/assets/missing.js`)).status).toBe(404);
    const traversal = await fetch(`${svc.url}/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json`);
    expect(traversal.status).toBe(404);
    expect(await traversal.text()).not.toContain('"dependencies"');
    const api = await fetch(`${svc.url}/api/nothing/here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ status: 404 });
  });

  it('the health route answers', async () => {
    expect(await (await fetch(`${svc.url}/healthz`)).json()).toEqual({ status: 'ok' });
  });
});

describe('the data file', () => {
  it('is opened with WAL, FULL sync and foreign keys, and keeps its data across restarts without re-seeding', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-db-'));
    const dbFile = join(dir, 'sub', 'mall.db');
    let server: MallServer | undefined = await startMallServer({ dbFile, port: 0 });
    try {
      expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(server.db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(server.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      server.db.prepare("UPDATE users SET nick_name = 'kept' WHERE email = ?").run(DEMO.email);
      const goods = (server.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
      await server.close();

      server = await startMallServer({ dbFile, port: 0 });
      expect(
        (
          server.db.prepare('SELECT nick_name FROM users WHERE email = ?').get(DEMO.email) as {
            nick_name: string;
          }
        ).nick_name,
      ).toBe('kept');
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(goods);
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(1);
      await server.close();
      server = undefined;

      // a file from a newer service is refused rather than damaged
      const raw = new Database(dbFile);
      raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      raw.close();
      await expect(startMallServer({ dbFile, port: 0 })).rejects.toThrow(/newer/);
    } finally {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

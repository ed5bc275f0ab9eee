import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node's own client, which leaves the body as sent (fetch would decode it)
function getRaw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

const decode = (r: Raw): Buffer =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

const HOME = '/api/VeltraMall/Home/GetGetHoom';

describe('answer compression', () => {
  let svc: TestService;
  let plain: Buffer;
  beforeAll(async () => {
    svc = await startTestService();
    plain = (await getRaw(svc.url + HOME, {})).body;
  });
  afterAll(() => svc.close());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('a large JSON answer asked for with Accept-Encoding %j goes out as %s', async (accept, encoding) => {
    const r = await getRaw(svc.url + HOME, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(plain.length / 2);
    }
    expect(JSON.parse(decode(r).toString('utf8'))).toEqual(JSON.parse(plain.toString('utf8')));
  });

  it('sends the answer plain without Accept-Encoding', async () => {
    expect(plain.length).toBeGreaterThan(1024);
    const r = await getRaw(svc.url + HOME, {});
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ status: 200 });
  });

  it('leaves small answers and pictures alone', async () => {
    const small = await getRaw(`${svc.url}/healthz`, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ status: 'ok' });
    const pic = await getRaw(`${svc.url}/img/goods-1.png?w=200&h=200`, { 'accept-encoding': 'br, gzip' });
    expect(pic.status).toBe(200);
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.body.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

import { inflateSync } from 'node:zlib';
import { encode } from 'blurhash';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blurHashSourceSize } from '../images';
import { POPULAR_COUNT } from '../seed/seed';
import { CLASS_PAGE_CACHE_MS } from './catalogue';
import { startTestService, type TestService } from '../test_support';

interface Product {
  id: string;
  goodsName: string;
  goodImgUri: string;
  retailPrice: number;
  priType: number;
  priTypeText: string;
}
interface Home {
  recommendProductResults: Product[];
  popularGoodsResults: Product[];
  goodsClassInfoResults: { id: string; className: string; classImgUrl: string; topClassId: string }[];
  advertiseMentResults: { adverImageUrl: string }[];
}
interface GoodsClass {
  id: string;
  className: string;
  goodsCount: number;
  topClassId: string;
  childrenClassInfoResult: GoodsClass[];
}
interface SearchItem {
  id: string;
  goodsName: string;
  goodImgUri: string;
  retailPrice: number;
  availableCount: number;
  priType: number;
  priTypeText: string;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/** Minimal PNG reader for 8-bit RGB / RGBA images: answers RGBA pixels. */
function readPng(buf: Buffer): { w: number; h: number; rgba: Uint8ClampedArray } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let off = 8;
  let w = 0;
  let h = 0;
  let channels = 3;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  const px = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x] ?? 0;
      const a = x >= channels ? (px[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (px[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (px[(y - 1) * stride + x - channels] ?? 0) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f] ?? 0;
      px[y * stride + x] = (cur + pred) & 0xff;
    }
  }
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    rgba[i * 4] = px[i * channels] ?? 0;
    rgba[i * 4 + 1] = px[i * channels + 1] ?? 0;
    rgba[i * 4 + 2] = px[i * channels + 2] ?? 0;
    rgba[i * 4 + 3] = channels === 4 ? (px[i * channels + 3] ?? 0) : 255;
  }
  return { w, h, rgba };
}

const home = async (headers?: Record<string, string>) =>
  (await svc.api<Home>('/api/VeltraMall/Home/GetGetHoom', { headers })).body.data;

describe('home bundle', () => {
  it('holds recommended goods, the first popular page, class shortcuts and ads', async () => {
    const h = await home();
    expect(h.recommendProductResults.length).toBeGreaterThanOrEqual(3);
    expect(h.popularGoodsResults).toHaveLength(20);
    expect(h.goodsClassInfoResults.some((c) => c.topClassId === '0')).toBe(true);
    expect(h.goodsClassInfoResults.some((c) => c.topClassId !== '0')).toBe(true);
    expect(h.advertiseMentResults.length).toBeGreaterThan(0);
  });

  it('every picture is served here and its address carries w, h and imgBlurHash', async () => {
    const h = await home();
    const urls = [
      ...h.recommendProductResults.map((g) => g.goodImgUri),
      ...h.popularGoodsResults.map((g) => g.goodImgUri),
      ...h.goodsClassInfoResults.map((c) => c.classImgUrl),
      ...h.advertiseMentResults.map((a) => a.adverImageUrl),
    ];
    for (const u of urls) {
      const url = new URL(u);
      expect(url.origin).toBe(svc.url);
      expect(Number(url.searchParams.get('w'))).toBeGreaterThan(0);
      expect(Number(url.searchParams.get('h'))).toBeGreaterThan(0);
      expect(url.searchParams.get('imgBlurHash')?.length).toBeGreaterThanOrEqual(6);
    }
  });

  it("the picture has the stated size and the BlurHash is the encoder's result for its own pixels", async () => {
    const h = await home();
    // a portrait and a landscape picture, so the aspect ratio matters
    const picks = [h.popularGoodsResults[0]?.goodImgUri, h.advertiseMentResults[0]?.adverImageUrl];
    for (const u of picks) {
      const url = new URL(String(u));
      const w = Number(url.searchParams.get('w'));
      const hh = Number(url.searchParams.get('h'));
      const full = await fetch(url);
      expect(full.headers.get('content-type')).toBe('image/png');
      const png = readPng(Buffer.from(await full.arrayBuffer()));
      expect([png.w, png.h]).toEqual([w, hh]);

      const [sw, sh] = blurHashSourceSize(w, hh);
      const small = new URL(url);
      small.searchParams.set('w', String(sw));
      small.searchParams.set('h', String(sh));
      const s = readPng(Buffer.from(await (await fetch(small)).arrayBuffer()));
      expect(encode(s.rgba, s.w, s.h, 4, 3)).toBe(url.searchParams.get('imgBlurHash'));
    }
  });

  it.each([
    ['w=0', 400],
    ['w=5000', 400],
    ['w=abc', 400],
  ])('picture size %s is refused', async (q, status) => {
    expect((await fetch(`${svc.url}/img/goods-1.png?${q}&h=10`)).status).toBe(status);
  });

  it('unknown picture names are 404 and cannot reach files', async () => {
    for (const name of ['goods-999.png', 'nope-1.png', '..%2F..%2Fpackage.json']) {
      expect((await fetch(`${svc.url}/img/${name}`)).status).toBe(404);
    }
  });
});

describe('currencies', () => {
  it('states every amount in the currency the header names; region codes and unknown values are handled', async () => {
    const list = (
      await svc.api<{ currencyName: string; currencyVaule: number; priTypeText: string }[]>(
        '/api/VeltraMall/Home/CurrencyAppQuery',
      )
    ).body.data;
    expect(list.map((c) => c.priTypeText)).toEqual(expect.arrayContaining(['¥', '$', '€']));
    const rates = await svc.sql.all<{ value: number; rate: number }>('SELECT value, rate FROM currencies');
    const rate = (v: number) => rates.find((r) => r.value === v)?.rate ?? NaN;

    const cny = (await home()).recommendProductResults[0] as Product;
    const cents = Math.round(cny.retailPrice * 100);
    expect(cny.priType).toBe(1);
    const usd = list.find((c) => c.priTypeText === '$')?.currencyVaule ?? -1;
    const eur = list.find((c) => c.priTypeText === '€')?.currencyVaule ?? -1;

    const cases: [string | undefined, number, string][] = [
      [undefined, 1, '¥'],
      ['CN', 1, '¥'],
      ['US', usd, '$'],
      [String(usd), usd, '$'],
      ['DE', eur, '€'],
      [String(eur), eur, '€'],
      ['en_US', usd, '$'],
      ['XX', 1, '¥'],
      ['999', 1, '¥'],
    ];
    for (const [header, value, symbol] of cases) {
      const g = (await home(header === undefined ? undefined : { CurrencyType: header }))
        .recommendProductResults[0] as Product;
      expect([header, g.priType, g.priTypeText]).toEqual([header, value, symbol]);
      expect(g.retailPrice).toBe(Math.round(cents * rate(value)) / 100);
    }
  });
});

describe('popular goods pages', () => {
  it('page 0 is the bundle page; the pages together hold every popular goods once; past the end is empty', async () => {
    const first = (await home()).popularGoodsResults.map((g) => g.id);
    const seen: string[] = [];
    for (let page = 0; ; page++) {
      const r = await svc.api<Product[]>(`/api/VeltraMall/Home/GetPopularGoodsPage?page=${page}`);
      expect(r.status).toBe(200);
      if (page === 0) expect(r.body.data.map((g) => g.id)).toEqual(first);
      if (r.body.data.length === 0) break;
      seen.push(...r.body.data.map((g) => g.id));
    }
    expect(seen.length).toBe(POPULAR_COUNT);
    expect(new Set(seen).size).toBe(POPULAR_COUNT);
    expect(POPULAR_COUNT).toBeGreaterThan(3 * 20);
  });

  it.each(['page=-1', 'page=abc', 'page=1&page=2', 'page=1.5'])('refuses %s with 400', async (q) => {
    const r = await svc.api(`/api/VeltraMall/Home/GetPopularGoodsPage?${q}`);
    expect(r.status).toBe(400);
    expect(r.body.status).toBe(400);
  });
});

describe('class tree', () => {
  it('has top classes with sub-classes; a top class counts the goods of its sub-classes', async () => {
    const tree = (await svc.api<GoodsClass[]>('/api/VeltraMall/GoodsClass/GetGoodsClass')).body.data;
    expect(tree.length).toBeGreaterThanOrEqual(3);
    let total = 0;
    for (const top of tree) {
      expect(top.topClassId).toBe('0');
      expect(top.childrenClassInfoResult.length).toBeGreaterThan(0);
      expect(top.goodsCount).toBe(top.childrenClassInfoResult.reduce((s, c) => s + c.goodsCount, 0));
      for (const c of top.childrenClassInfoResult) expect(c.topClassId).toBe(top.id);
      total += top.goodsCount;
    }
    expect(total).toBeGreaterThanOrEqual(300);
  });
});

describe('goods search', () => {
  const search = async (q: string, token?: string) =>
    (
      await svc.api<{ goodsSearchList: SearchItem[] | null }>(`/api/VeltraMall/Goods/GoodsSearch?${q}`, {
        token,
      })
    ).body;

  it('finds by keyword, pages by rows, and a class search covers its sub-classes', async () => {
    const p1 = await search(`goodsName=${encodeURIComponent('手机')}&page=1&rows=5`);
    expect(p1.data.goodsSearchList).toHaveLength(5);
    const p2 = await search(`goodsName=${encodeURIComponent('手机')}&page=2&rows=5`);
    const ids1 = p1.data.goodsSearchList?.map((g) => g.id) ?? [];
    expect(p2.data.goodsSearchList?.some((g) => ids1.includes(g.id))).toBe(false);
    const classOf = (id: string) =>
      svc.sql.get<{ class_name: string }>(
        'SELECT c.class_name FROM goods g JOIN goods_classes c ON c.id = g.class_id WHERE g.id = ?',
        id,
      );
    for (const g of p1.data.goodsSearchList ?? []) {
      const className = (await classOf(g.id))?.class_name;
      expect(`${g.goodsName} ${className}`).toContain('手机');
      expect(new URL(g.goodImgUri).searchParams.get('imgBlurHash')).toBeTruthy();
    }

    const tree = (await svc.api<GoodsClass[]>('/api/VeltraMall/GoodsClass/GetGoodsClass')).body.data;
    const top = tree[0] as GoodsClass;
    const all = await search(`goodsName&goodsClassId=${top.id}&page=1&rows=100`);
    expect(all.data.goodsSearchList).toHaveLength(top.goodsCount);
    const sub = top.childrenClassInfoResult[0] as GoodsClass;
    const subOnly = await search(`goodsClassId=${sub.id}&goodsName&page=1&rows=30`);
    expect(subOnly.data.goodsSearchList).toHaveLength(sub.goodsCount);
  });

  it('keeps a class page for a second, then shows the stock changed under it; a keyword search is always fresh', async () => {
    const tree = (await svc.api<GoodsClass[]>('/api/VeltraMall/GoodsClass/GetGoodsClass')).body.data;
    const classId = (tree[1] as GoodsClass).id;
    const classPage = `goodsClassId=${classId}&page=1&rows=3`;
    const first = (await search(classPage)).data.goodsSearchList?.[0] as SearchItem;
    const byName = `goodsName=${encodeURIComponent(first.goodsName)}&page=1&rows=1`;
    await svc.sql.run(
      'UPDATE goods_specs SET available_count = available_count + 7 WHERE goods_id = ?',
      first.id,
    );
    const stockIn = async (q: string) =>
      (await search(q)).data.goodsSearchList?.find((g) => g.id === first.id)?.availableCount;
    expect(await stockIn(classPage)).toBe(first.availableCount);
    // another page size of the same class is a page of its own
    expect(await stockIn(`goodsClassId=${classId}&page=1&rows=4`)).toBe(first.availableCount + 7);
    expect(await stockIn(byName)).toBe(first.availableCount + 7);
    svc.clock.advance(CLASS_PAGE_CACHE_MS);
    expect(await stockIn(classPage)).toBe(first.availableCount + 7);
  });

  it('treats LIKE wildcards in the keyword literally', async () => {
    for (const kw of ['%', '_', '\\']) {
      const r = await search(`goodsName=${encodeURIComponent(kw)}&page=1&rows=30`);
      expect(r.data.goodsSearchList).toEqual([]);
    }
  });

  it.each(['rows=0', 'rows=101', 'rows=x', 'page=0', `goodsName=${'x'.repeat(101)}`])(
    'refuses %s with 400',
    async (q) => {
      expect((await svc.api(`/api/VeltraMall/Goods/GoodsSearch?${q}`)).status).toBe(400);
    },
  );

  it("records a signed-in shopper's keywords, latest first, and only for that shopper", async () => {
    const a = await svc.newAccount();
    const b = await svc.newAccount();
    await search(`goodsName=${encodeURIComponent('耳机')}&page=1&rows=1`, a.tokens.access_token);
    svc.clock.advance(1000);
    await search(`goodsName=${encodeURIComponent('咖啡')}&page=1&rows=1`, a.tokens.access_token);
    svc.clock.advance(1000);
    await search(`goodsName=${encodeURIComponent('耳机')}&page=1&rows=1`, a.tokens.access_token);
    await search(`goodsName=${encodeURIComponent('匿名')}&page=1&rows=1`);
    const history = (token?: string) =>
      svc
        .api<{ keyWord: string }[]>('/api/VeltraMall/Home/SearchHistoryQuery', { token })
        .then((r) => r.body.data);
    expect((await history(a.tokens.access_token)).map((h) => h.keyWord)).toEqual(['耳机', '咖啡']);
    expect(await history(b.tokens.access_token)).toEqual([]);
    expect(await history()).toEqual([]);
    const hot = await svc.api<{ keyWord: string }[]>('/api/VeltraMall/Home/SearchHotQuery');
    expect(hot.body.data.length).toBeGreaterThan(0);
  });
});

describe('goods detail', () => {
  it('holds the goods, its specifications, attributes, comments and both picture lists', async () => {
    const r = await svc.api<{
      goodsResult: { id: string; retailPrice: number };
      goodsSpecificationsResults: { id: string; retailPrice: number; availableCount: number }[];
      goodsAttrResults: { goodsAttribute: unknown[] };
      goodsCommentResults: { totalScore: number };
      goodsPicturesResult: { goodDetailsPicUrl: string[]; goodIntroducePicUrl: string[] };
    }>('/api/VeltraMall/Goods/GoodsDetails?goodsId=g0001');
    expect(r.status).toBe(200);
    const d = r.body.data;
    expect(d.goodsResult.id).toBe('g0001');
    expect(d.goodsSpecificationsResults.length).toBeGreaterThan(0);
    expect(d.goodsResult.retailPrice).toBe(
      Math.min(...d.goodsSpecificationsResults.map((s) => s.retailPrice)),
    );
    expect(d.goodsAttrResults.goodsAttribute.length).toBeGreaterThan(0);
    expect(Number.isInteger(d.goodsCommentResults.totalScore)).toBe(true);
    expect(d.goodsPicturesResult.goodIntroducePicUrl.length).toBeGreaterThan(0);
    expect(d.goodsPicturesResult.goodDetailsPicUrl.length).toBeGreaterThan(0);
  });

  it('unknown goods is 404, a missing id 400', async () => {
    expect((await svc.api('/api/VeltraMall/Goods/GoodsDetails?goodsId=g9999')).status).toBe(404);
    expect((await svc.api('/api/VeltraMall/Goods/GoodsDetails')).status).toBe(400);
    expect((await svc.api('/api/VeltraMall/Goods/GoodsDetails?goodsId')).status).toBe(400);
  });

  it('the seed has specifications out of stock and goods entirely out of stock', async () => {
    const specs = await svc.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods_specs WHERE available_count = 0',
    );
    expect(specs?.n).toBeGreaterThan(0);
    const soldOut = await svc.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.available_count > 0)',
    );
    expect(soldOut?.n).toBeGreaterThan(0);
  });
});

describe('collections', () => {
  it('collect, list and un-collect, each shopper seeing only their own', async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    const b = (await svc.newAccount()).tokens.access_token;
    const state = (t: string) =>
      svc.api<{ id: string; goodsId: string; collectionState: boolean }>(
        '/api/VeltraMall/Goods/GoodsCollectionState?goodsId=g0002',
        { token: t },
      );
    expect((await state(a)).body.data).toEqual({ id: '', goodsId: 'g0002', collectionState: false });
    expect(
      (await svc.api('/api/VeltraMall/Goods/GoodsCollectionAddGoods/g0002', { method: 'POST', token: a }))
        .body.data,
    ).toBe(true);
    // a repeated tap changes nothing
    expect(
      (await svc.api('/api/VeltraMall/Goods/GoodsCollectionAddGoods/g0002', { method: 'POST', token: a }))
        .body.data,
    ).toBe(true);
    const s = (await state(a)).body.data;
    expect(s.collectionState).toBe(true);
    expect(s.id).not.toBe('');
    expect((await state(b)).body.data.collectionState).toBe(false);

    const list = (t: string) =>
      svc.api<{ goodsCollectionQueryList: { goodsId: string; id: string }[] }>(
        '/api/VeltraMall/Goods/GoodsCollectionQueryList?page=1&rows=20',
        { token: t },
      );
    expect((await list(a)).body.data.goodsCollectionQueryList.map((c) => c.goodsId)).toEqual(['g0002']);
    expect((await list(b)).body.data.goodsCollectionQueryList).toEqual([]);

    expect(
      (await svc.api('/api/VeltraMall/Goods/GoodsCollectionCancelGoods/g0002', { method: 'POST', token: a }))
        .body.data,
    ).toBe(true);
    expect((await state(a)).body.data.collectionState).toBe(false);
  });

  it('unknown goods is 404 and a missing token 401', async () => {
    const a = (await svc.newAccount()).tokens.access_token;
    expect(
      (await svc.api('/api/VeltraMall/Goods/GoodsCollectionAddGoods/g9999', { method: 'POST', token: a }))
        .status,
    ).toBe(404);
    expect(
      (await svc.api('/api/VeltraMall/Goods/GoodsCollectionAddGoods/g0002', { method: 'POST' })).status,
    ).toBe(401);
    expect((await svc.api('/api/VeltraMall/Goods/GoodsCollectionQueryList?page=1&rows=20')).status).toBe(401);
  });
});

describe('system resources', () => {
  it('answers the version record anonymously and the menus only to a signed-in user', async () => {
    const v = await svc.api<{ versionName: string; versionNo: number; isForcedUpdate: boolean }>(
      '/api/sysres/AppVersion/SundervaleApp/new_version?deviceType=android&appVersionCode=1.0.0&appVersionNo=1',
    );
    expect(v.status).toBe(200);
    expect(typeof v.body.data.versionNo).toBe('number');
    expect((await svc.api('/api/sysres/SysMenu/SundervaleApp/appmenus')).status).toBe(401);
    const t = await svc.login();
    const menus = await svc.api<{ id: string; sysCode: string; name: string; code: string }[]>(
      '/api/sysres/SysMenu/SundervaleApp/appmenus',
      { token: t.access_token },
    );
    expect(menus.body.data.length).toBeGreaterThan(0);
    for (const m of menus.body.data) expect(m.sysCode).toBe('SundervaleApp');
  });
});

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSrcSet } from '../src/components/goods_picture/picture_srcset';
import { escapeHtml, GOODS_PAGE_MODULE, LINK_ROUTES, shellLocale } from './first_view';
import { shellWith } from './static';
import { startTestService, type TestService } from './test_support';

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function get(url: string, headers: Record<string, string>): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : body).toString(
          'utf8',
        );
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const SHELL =
  '<!doctype html>\n<html lang="zh">\n  <head>\n    <meta charset="UTF-8" />\n    <title>Sundervale</title>\n' +
  '    <script type="module" crossorigin src="/assets/index-Ab3dE9_x.js"></script>\n  </head>\n' +
  '  <body>\n    <div id="root"></div>\n  </body>\n</html>\n';

// what the build's manifest says of the pages: their files, styles and imported parts, one of
// them the entry, which the shell names already
const MANIFEST = {
  'index.html': { file: 'assets/index-Ab3dE9_x.js', isEntry: true },
  [GOODS_PAGE_MODULE]: {
    file: 'assets/detail_page-Xy12ab34.js',
    css: ['assets/detail_page-Cc11dd22.css'],
    imports: ['_page_bar-Aa11bb22.js', 'index.html'],
  },
  'src/pages/goods/detail/detail_binding.ts': {
    file: 'assets/detail_binding-Bb22cc33.js',
    imports: ['index.html'],
  },
  '_page_bar-Aa11bb22.js': { file: 'assets/page_bar-Aa11bb22.js', css: ['assets/page_bar-Ee33ff44.css'] },
  'src/pages/login/login_page.tsx': {
    file: 'assets/login_page-Dd44ee55.js',
    css: ['assets/login_page-Ff66aa77.css'],
    imports: ['_page_bar-Aa11bb22.js'],
  },
  'src/pages/login/login_binding.ts': { file: 'assets/login_binding-Gg88hh99.js' },
  'src/pages/orders/cart/cart_page.tsx': { file: 'assets/cart_page-Hh00ii11.js' },
  'src/pages/orders/cart/cart_binding.ts': { file: 'assets/cart_binding-Ii22jj33.js' },
  'virtual:locale-table/en_US': { file: 'assets/en_US-Jj44kk55.js' },
  'virtual:locale-table/es_VE': { file: 'assets/es_VE-Kk66ll77.js' },
};

const preloads = (html: string): string[] =>
  [...html.matchAll(/<link rel="modulepreload" fetchpriority="low" crossorigin href="([^"]+)">/g)].map(
    (m) => m[1]!,
  );
const styles = (html: string): string[] =>
  [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1]!);

/** A seeded service serving a made-up build (the shell and its manifest) to the tests of one block. */
function servedBuild(): () => TestService {
  let svc: TestService | undefined;
  let dist = '';
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mall-first-view-'));
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, 'index.html'), SHELL);
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    svc = await startTestService({ staticDir: dist });
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(dist, { recursive: true, force: true });
  });
  return () => {
    if (!svc) throw new Error('the service has not started');
    return svc;
  };
}

describe("a client route's shell", () => {
  const svc = servedBuild();

  const detailOf = async (goodsId: string, language: string, currency: string) => {
    const res = await svc().api<{
      goodsResult: { goodsName: string };
      goodsPicturesResult: { goodIntroducePicUrl: string[] };
      goodsSpecificationsResults: { retailPrice: number }[];
    }>(`/api/VeltraMall/Goods/GoodsDetails?goodsId=${goodsId}`, {
      headers: { Language: language, CurrencyType: currency },
    });
    return res.body.data;
  };

  // a region without a currency of its own shows the default one, as the app's requests get
  it.each([
    ['zh-CN,zh;q=0.9', 'ZH', 'CN', 'zh-CN', 'CNY', '商品详情'],
    ['en-US,en;q=0.8', 'EN', 'US', 'en-US', 'USD', 'Product details'],
    ['es-MX', 'ES', 'MX', 'es-MX', 'CNY', 'Detalles del producto'],
  ])(
    'for a goods link asked in %s holds the goods as the app shows them, and the picture first in the head',
    async (accept, language, currency, tag, code, title) => {
      const detail = await detailOf('g0001', language, currency);
      const res = await get(`${svc().url}/goods_detail?goodsId=g0001`, { 'accept-language': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(String(res.headers['vary'])).toMatch(/Accept-Language/);
      const html = res.text;
      const picture = detail.goodsPicturesResult.goodIntroducePicUrl[0]!;
      const w = Number(new URL(picture).searchParams.get('w'));
      const h = Number(new URL(picture).searchParams.get('h'));
      // the same candidates as the page's picture, so the browser fetches the same file once
      const preload = html.indexOf(
        `<link rel="preload" as="image" fetchpriority="high" imagesizes="100vw" imagesrcset="${escapeHtml(pictureSrcSet(picture, w, h))}"`,
      );
      expect(preload).toBeGreaterThan(html.indexOf('<meta charset'));
      expect(preload).toBeLessThan(html.indexOf('<script'));
      expect(styles(html)).toEqual(['/assets/page_bar-Ee33ff44.css', '/assets/detail_page-Cc11dd22.css']);
      expect(preloads(html)).toEqual([
        '/assets/page_bar-Aa11bb22.js',
        '/assets/detail_page-Xy12ab34.js',
        '/assets/detail_binding-Bb22cc33.js',
        ...(language === 'EN' ? ['/assets/en_US-Jj44kk55.js'] : []),
        ...(language === 'ES' ? ['/assets/es_VE-Kk66ll77.js'] : []),
      ]);
      const view = html.slice(html.indexOf('<div id="root"></div>'));
      expect(view).toMatch(
        new RegExp(
          `^<div id="root"></div><div id="first-view" [^>]*data-id="g0001" data-language="${language}" data-currency="${currency}"[^>]*aria-hidden="true" inert`,
        ),
      );
      expect(view).toContain(`<h1 class="kov-title-bar__title page-bar__title">${title}</h1>`);
      expect(view).toContain(`>${escapeHtml(detail.goodsResult.goodsName)}</h2>`);
      const prices = detail.goodsSpecificationsResults.map((s) => s.retailPrice);
      const format = new Intl.NumberFormat(tag, {
        style: 'currency',
        currency: code,
        currencyDisplay: 'narrowSymbol',
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      });
      const range =
        Math.min(...prices) === Math.max(...prices)
          ? format.format(prices[0]!)
          : `${format.format(Math.min(...prices))} - ${format.format(Math.max(...prices))}`;
      expect(view).toContain(`<div class="detail-title__price">${escapeHtml(range)}</div>`);
      expect(view).toContain(`1/${detail.goodsPicturesResult.goodIntroducePicUrl.length}<`);
    },
  );

  it('writes a goods name as text, whatever it holds', async () => {
    const name = '<img src=x onerror="alert(1)">&\'';
    await svc().sql.run("UPDATE goods SET goods_name = ? WHERE id = 'g0002'", name);
    const res = await get(`${svc().url}/goods_detail?goodsId=g0002`, { 'accept-language': 'zh-CN' });
    expect(res.text).toContain('>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</h2>');
    expect(res.text).not.toContain('<img src=x');
  });

  it('is sent brotli-compressed when the browser takes it', async () => {
    const res = await get(`${svc().url}/goods_detail?goodsId=g0001`, {
      'accept-language': 'zh-CN',
      'accept-encoding': 'gzip, br',
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.text).toContain('id="first-view"');
  });

  it.each([
    ['an unknown goods', '/goods_detail?goodsId=g9999', 'zh-CN'],
    ['a malformed goods id', "/goods_detail?goodsId=1'%20or%20'1'%3D'1", 'zh-CN'],
    ['a goods id with markup', '/goods_detail?goodsId=%3Cscript%3E', 'zh-CN'],
    ['no goods id', '/goods_detail', 'zh-CN'],
    ['two goods ids, the first malformed', '/goods_detail?goodsId=..&goodsId=g0001', 'zh-CN'],
    ['a route no link opens', '/about', 'zh-CN'],
    ['an unknown route', '/no_such_page?goodsId=g0001', 'zh-CN'],
  ])('for %s is the plain shell', async (_name, path, accept) => {
    const res = await get(`${svc().url}${path}`, accept ? { 'accept-language': accept } : {});
    expect(res.status).toBe(200);
    expect(res.text).toBe(SHELL);
  });
});

describe("the files a client route's shell names", () => {
  const svc = servedBuild();

  const login = [
    '/assets/page_bar-Aa11bb22.js',
    '/assets/login_page-Dd44ee55.js',
    '/assets/login_binding-Gg88hh99.js',
  ];
  const goods = [
    '/assets/page_bar-Aa11bb22.js',
    '/assets/detail_page-Xy12ab34.js',
    '/assets/detail_binding-Bb22cc33.js',
  ];
  it.each([
    ['/login', 'zh-CN', login],
    ['/login?next=1', 'en-GB', [...login, '/assets/en_US-Jj44kk55.js']],
    // a shopper who is not signed in sees the login instead
    ['/cart', 'zh-CN', ['/assets/cart_page-Hh00ii11.js', '/assets/cart_binding-Ii22jj33.js', ...login]],
    ['/login', 'fr-FR', login],
    ['/goods_detail?goodsId=g0001', 'fr-FR', goods],
    ['/goods_detail?goodsId=g0001', '', goods],
  ])("for %s in %j names the route's files", async (path, accept, files) => {
    const res = await get(`${svc().url}${path}`, accept ? { 'accept-language': accept } : {});
    expect(preloads(res.text)).toEqual(files);
    // the entry is named once, as the build wrote it
    expect(res.text.split('/assets/index-Ab3dE9_x.js').length).toBe(2);
  });

  // no first view in a language the app does not have: nothing is painted before the app's
  // page, and its styles must not hold up the first paint
  it.each([
    ['/login', 'fr-FR'],
    ['/goods_detail?goodsId=g0001', 'fr-FR'],
    ['/goods_detail?goodsId=g0001', ''],
  ])('for %s in %j holds no first view and no style that holds up the paint', async (path, accept) => {
    const res = await get(`${svc().url}${path}`, accept ? { 'accept-language': accept } : {});
    expect(res.text).not.toContain('first-view');
    expect(res.text).not.toContain('rel="preload" as="image"');
    expect(styles(res.text)).toEqual([]);
  });

  it.each([
    ['/login', 'zh-CN', ['Sundervale', '登录', '注册', '邮箱地址', '密码', '忘记密码？']],
    ['/cart', 'es-ES', ['Sundervale', 'INICIAR SESIÓN', 'REGISTRARSE', 'CORREO ELECTRÓNICO', 'CONTRASEÑA']],
  ])(
    'for %s in %s holds the login as a shopper who is not signed in sees it',
    async (path, accept, texts) => {
      const res = await get(`${svc().url}${path}`, { 'accept-language': accept });
      const view = res.text.slice(res.text.indexOf('<div id="first-view"'));
      expect(view).toMatch(
        /^<div id="first-view" [^>]*data-first-view="\/login" data-id=""[^>]*data-signed-out="true"/,
      );
      for (const text of texts) expect(view).toContain(`>${text}<`);
      expect(styles(res.text)).toEqual(['/assets/page_bar-Ee33ff44.css', '/assets/login_page-Ff66aa77.css']);
    },
  );
});

describe('the routes a link opens', () => {
  // each row's modules are the ones the route table loads for that route
  const table = readFileSync(join(import.meta.dirname, '..', 'src', 'routers', 'app_pages.ts'), 'utf8');
  it.each(Object.entries(LINK_ROUTES))('%s', (route, modules) => {
    const at = table.indexOf(`'${route}': route`);
    expect(at).toBeGreaterThan(0);
    const row = table.slice(at, table.indexOf('\n  }),', at));
    const own = modules.filter((m) => !m.startsWith('src/pages/login/') || route === '/login');
    for (const m of own)
      expect(row).toContain(`import('../${m.replace(/^src\//, '').replace(/\.tsx?$/, '')}')`);
    // a guarded route also names the login, which it shows to a shopper who is not signed in
    expect(modules.some((m) => m.startsWith('src/pages/login/'))).toBe(
      route === '/login' || row.includes('middlewares: signedIn'),
    );
  });
});

describe('shellLocale', () => {
  it.each([
    ['zh-CN,zh;q=0.9,en;q=0.8', { lang: 'zh', language: 'ZH', currencyType: 'CN' }],
    ['zh-Hant-TW', { lang: 'zh', language: 'ZH', currencyType: 'TW' }],
    ['en', { lang: 'en', language: 'EN', currencyType: '' }],
    ['es-419', { lang: 'es', language: 'ES', currencyType: '419' }],
    ['fr-FR,en;q=0.5', undefined],
    ['*', undefined],
    ['', undefined],
  ])('reads %j as the app reads its first language', (header, want) => {
    const got = shellLocale(header);
    expect(got && { lang: got.lang, language: got.language, currencyType: got.currencyType }).toEqual(want);
  });
});

describe('shellWith', () => {
  const add = {
    headStart: '<link rel="preload">',
    headEnd: '<link rel="stylesheet">',
    body: '<div id="v"></div>',
  };

  it('puts the hints after the charset, the styles last in the head and the view after the root', () => {
    expect(shellWith(SHELL, add)).toBe(
      SHELL.replace('<meta charset="UTF-8" />', '<meta charset="UTF-8" /><link rel="preload">')
        .replace('</head>', '<link rel="stylesheet"></head>')
        .replace('<div id="root"></div>', '<div id="root"></div><div id="v"></div>'),
    );
  });

  it('leaves a shell without a root element alone', () => {
    expect(shellWith('<html><head></head><body></body></html>', add)).toBeUndefined();
  });
});

// The catalogue in the shopper's language ("Language" header), and prices for
// shoppers in Venezuela.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Urls } from '../../src/repositories/urls';
import { stepFor } from '../db/dialects';
import { MIGRATIONS } from '../db/migrations';
import { schemaVersion } from '../db/open';
import { startTestService, type TestService } from '../test_support';

/**
 * The same shape serves search lists, the home page's recommendations and the detail page. priType
 * and priTypeText tell which currency retailPrice is in, so price tests compare them together.
 */
interface Product {
  id: string;
  goodsName: string;
  retailPrice: number;
  priType: number;
  priTypeText: string;
}
/**
 * Nested by children; the tests look at a top class and its direct children, such as c101 under
 * c1.
 */
interface GoodsClass {
  id: string;
  className: string;
  childrenClassInfoResult: GoodsClass[];
}
/**
 * totalScore is checked against the number of comments sent, not against an average of ratings.
 */
interface Detail {
  goodsResult: Product;
  goodsCommentResults: { totalScore: number; goodsComments: { goodsName: string; commentDesc: string }[] };
  goodsAttrResults: { goodsAttribute: { label: string; valueText: string }[] };
  goodsSpecificationsResults: { id: string; specifications: string; retailPrice: number }[];
}
interface Home {
  recommendProductResults: Product[];
  goodsClassInfoResults: { id: string; className: string }[];
  advertiseMentResults: { adverContent: string | null }[];
}

/**
 * It has no g flag, so test() keeps no position between calls and one shared regex gives the same
 * answer each time.
 */
const HAN = /\p{Script=Han}/u;

let svc: TestService;
// One service and its database are shared by the tests up to the migration block, which starts its
// own. A test that changes catalogue rows has to put them back.
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Fetches from the shared service and unwraps body.data, failing at once on any status but 200.
 * Answers that need another status or a POST go through svc.api directly.
 */
const get = async <T>(path: string, headers: Record<string, string | undefined> = {}, token?: string) => {
  // Headers set to undefined are dropped here, so that "no Language header" is really tested as an
  // absent header rather than as some text value.
  const sent = Object.fromEntries(
    Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const r = await svc.api<T>(path, { headers: sent, token });
  // The path sits in both pairs just so that a failing assertion prints which request went wrong.
  expect([path, r.status]).toEqual([path, 200]);
  return r.body.data;
};
/**
 * An empty keyword lists goods without filtering by text. The keyword must be encoded, since the
 * tests send "%", "\" and Chinese characters. Just page 1 is read, so with the default of 100 rows
 * a longer result is cut there.
 */
const search = (keyword: string, lang?: string, rows = 100) =>
  get<{ goodsSearchList: Product[] }>(
    `${Urls.goodsSearch}?goodsName=${encodeURIComponent(keyword)}&page=1&rows=${rows}`,
    { Language: lang },
  ).then((d) => d.goodsSearchList);

// [Language header, the language it means]; anything unknown is the default, Chinese
const HEADERS: [string | undefined, 'zh' | 'en' | 'es'][] = [
  [undefined, 'zh'],
  ['zh', 'zh'],
  ['en', 'en'],
  ['es', 'es'],
  ['en_US', 'en'],
  ['es_VE', 'es'],
  ['fr', 'zh'],
];
/**
 * Keyed by class id, then language. c1 is a top class, c101 is its child, and c302 is a child of
 * c3, so both levels of the tree get checked.
 */
const CLASSES = {
  c1: { zh: '数码电器', en: 'Electronics', es: 'Electrónica' },
  c101: { zh: '手机', en: 'Phones', es: 'Teléfonos' },
  c302: { zh: '咖啡茶饮', en: 'Coffee & Tea', es: 'Café y té' },
};
const ORIGIN = { zh: '产地', en: 'Origin', es: 'Origen' };
const HOT_COFFEE = { zh: '咖啡', en: 'Coffee', es: 'Café' };
const USD_NAME = { zh: '美元 (USD)', en: 'US Dollar (USD)', es: 'Dólar estadounidense (USD)' };
/** whether `text` is written in `lang`: Chinese has Han characters, the others none */
const inLang = (text: string, lang: 'zh' | 'en' | 'es') => HAN.test(text) === (lang === 'zh');

// The three tests below run once per row of HEADERS, 21 runs in all. For "es_VE" the expected
// texts are the Spanish ones, for "fr" the Chinese ones.
describe.each(HEADERS)('Language %s', (header, lang) => {
  const h = { Language: header };

  it('names the classes, the shortcuts and the ads in that language', async () => {
    const tree = await get<GoodsClass[]>(Urls.getGoodsClass, h);
    const c1 = tree.find((c) => c.id === 'c1');
    const c3 = tree.find((c) => c.id === 'c3');
    expect(c1?.className).toBe(CLASSES.c1[lang]);
    expect(c1?.childrenClassInfoResult.find((c) => c.id === 'c101')?.className).toBe(CLASSES.c101[lang]);
    expect(c3?.childrenClassInfoResult.find((c) => c.id === 'c302')?.className).toBe(CLASSES.c302[lang]);
    // flatMap puts each top class in one list with its children, so a single untranslated child
    // fails the run. The name is paired with the result to show up in the failure message.
    for (const c of tree.flatMap((t) => [t, ...t.childrenClassInfoResult]))
      expect([c.className, inLang(c.className, lang)]).toEqual([c.className, true]);

    const home = await get<Home>(Urls.getHome, h);
    expect(home.goodsClassInfoResults.find((c) => c.id === 'c1')?.className).toBe(CLASSES.c1[lang]);
    for (const g of home.recommendProductResults)
      expect([g.goodsName, inLang(g.goodsName, lang)]).toEqual([g.goodsName, true]);
    // Without this check an empty list of ads would pass the loop below unnoticed.
    expect(home.advertiseMentResults.length).toBeGreaterThan(0);
    // A null text becomes '', which holds no Han character: it fails the Chinese runs but passes
    // the English and Spanish ones.
    for (const a of home.advertiseMentResults) expect(inLang(a.adverContent ?? '', lang)).toBe(true);
  });

  it('names the goods of a list and a goods page, its attributes and specifications in that language', async () => {
    const list = await search('', header, 30);
    // A full page is required, so the loop that follows really looks at 30 names.
    expect(list).toHaveLength(30);
    for (const g of list) expect([g.goodsName, inLang(g.goodsName, lang)]).toEqual([g.goodsName, true]);

    const d = await get<Detail>(`${Urls.goodsDetails}?goodsId=g0001`, h);
    expect(inLang(d.goodsResult.goodsName, lang)).toBe(true);
    const attrs = d.goodsAttrResults.goodsAttribute;
    // Exactly one match is asked for, so a doubled origin row fails here as well as a label left
    // in another language.
    expect(attrs.filter((a) => a.label === ORIGIN[lang])).toHaveLength(1);
    for (const a of attrs) {
      expect([a.label, inLang(a.label, lang)]).toEqual([a.label, true]);
      // brand names and model numbers carry no Chinese in any language
      if (lang !== 'zh') expect(HAN.test(a.valueText)).toBe(false);
    }
    const specs = d.goodsSpecificationsResults;
    // Guards the loop below, which would pass on an empty list.
    expect(specs.length).toBeGreaterThan(0);
    // phone specifications name a colour and a memory size
    for (const s of specs)
      expect([s.specifications, inLang(s.specifications, lang)]).toEqual([s.specifications, true]);
  });

  it('lists the hot searches, the comments and the currencies in that language', async () => {
    const hot = (await get<{ keyWord: string }[]>(Urls.searchHotQuery, h)).map((k) => k.keyWord);
    // The seeded list has a fixed length of 8, so a hot search lost for want of a translation
    // would be noticed.
    expect(hot).toHaveLength(8);
    expect(hot).toContain(HOT_COFFEE[lang]);
    for (const k of hot) expect([k, inLang(k, lang)]).toEqual([k, true]);

    const d = await get<Detail>(`${Urls.goodsDetails}?goodsId=g0002`, h);
    expect(d.goodsCommentResults.goodsComments.length).toBeGreaterThan(0);
    for (const c of d.goodsCommentResults.goodsComments) {
      expect(inLang(c.commentDesc, lang)).toBe(true);
      // Each comment carries a goods name of its own, which has to be the same translation as the
      // one heading the page.
      expect(c.goodsName).toBe(d.goodsResult.goodsName);
    }

    const currencies = await get<{ currencyName: string; priTypeText: string }[]>(Urls.currencyAppQuery, h);
    // The currency is looked up by its symbol because that does not change with the language,
    // while currencyName does.
    expect(currencies.find((c) => c.priTypeText === '$')?.currencyName).toBe(USD_NAME[lang]);
  });
});

describe('only the texts follow the language', () => {
  it('a list answers the same goods, prices and order in every language', async () => {
    // Takes out the one field that may differ. What is left, id, price and currency, is compared
    // by toEqual in array order, so a different sort in one language fails too.
    const strip = (l: Product[]) => l.map(({ goodsName: _name, ...rest }) => rest);
    const zh = await search('', undefined, 50);
    expect(strip(await search('', 'en', 50))).toEqual(strip(zh));
    expect(strip(await search('', 'es', 50))).toEqual(strip(zh));
  });

  // The requests follow each other directly, so the second arrives while the first bundle may
  // still be kept. If the language were no part of what is kept, the English request would get
  // Chinese class names.
  it('the home bundle kept for a few seconds is kept per language', async () => {
    const zh = await get<Home>(Urls.getHome);
    const en = await get<Home>(Urls.getHome, { Language: 'en' });
    expect(zh.goodsClassInfoResults[0]?.className).toBe(CLASSES.c1.zh);
    expect(en.goodsClassInfoResults[0]?.className).toBe(CLASSES.c1.en);
    // The recommended goods must be the same ids in the same order, with no more than their texts
    // changing.
    expect(en.recommendProductResults.map((g) => g.id)).toEqual(zh.recommendProductResults.map((g) => g.id));
  });
});

describe('keyword search in the asked language', () => {
  // Returns a lookup that reads "goods name | class name" straight from the database, as a
  // reference independent of the search route. The LEFT JOINs with COALESCE fall back to the name
  // in the base table where a language has no row. The two lang values must come before the id,
  // following the order of the placeholders.
  const nameAndClass = (lang: 'en' | 'es' | 'zh') => {
    return async (id: string) => {
      const r = await svc.sql.get<{ goods: string; class: string }>(
        `SELECT COALESCE(gt.goods_name, g.goods_name) AS goods, COALESCE(ct.class_name, c.class_name) AS class
         FROM goods g JOIN goods_classes c ON c.id = g.class_id
         LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = ?
         LEFT JOIN goods_class_texts ct ON ct.class_id = c.id AND ct.lang = ? WHERE g.id = ?`,
        lang,
        lang,
        id,
      );
      return `${r?.goods} | ${r?.class}`;
    };
  };

  // [Language, keyword, what each goods found holds in its name or class name (in that language)]
  const cases: [string | undefined, string, RegExp][] = [
    ['en', 'phone', /phone/i],
    ['en', 'coffee', /coffee/i],
    ['en', 'Wireless Mouse', /wireless mouse/i],
    ['es', 'café', /café/i],
    ['es', 'teléfono', /teléfono/i],
    [undefined, '手机', /手机/],
    ['zh', '咖啡', /咖啡/],
  ];
  it.each(cases)('Language %s, "%s"', async (header, keyword, holds) => {
    // A missing header and "zh" both read the Chinese names here, matching the default of the
    // routes.
    const lang = header === 'en' || header === 'es' ? header : 'zh';
    const found = await search(keyword, header);
    // An empty result would make the loop below check nothing.
    expect(found.length).toBeGreaterThan(0);
    const texts = nameAndClass(lang);
    for (const g of found) {
      const shown = await texts(g.id);
      // The part before the separator is the goods name alone, which must equal the name shown in
      // the list.
      expect(g.goodsName).toBe(shown.split(' | ')[0]);
      // Name and class are matched together because a goods may be found through its class:
      // "phone" also fits the class name "Phones".
      expect(shown).toMatch(holds);
    }
  });

  // Stricter than the table of cases above, where a match in the class name "Coffee & Tea" would
  // be enough. Here at least one goods name has to hold the word itself.
  it('the English search for "coffee" finds the goods whose English names hold it', async () => {
    const names = (await search('coffee', 'en')).map((g) => g.goodsName);
    expect(names.filter((n) => /coffee/i.test(n)).length).toBeGreaterThan(0);
    expect(names.some((n) => /Drip Bag Coffee/.test(n))).toBe(true);
  });

  it('a Chinese keyword still finds goods for an English shopper, named in English', async () => {
    const found = await search('手机', 'en');
    expect(found.length).toBeGreaterThan(0);
    for (const g of found) expect(HAN.test(g.goodsName)).toBe(false);
    // Both id lists are sorted, so this compares which goods were found and leaves their ranking
    // out.
    expect(found.map((g) => g.id).sort()).toEqual((await search('手机')).map((g) => g.id).sort());
  });

  // Matching against other languages goes one way: Chinese keywords work for English shoppers, but
  // translated names are not searched for Chinese ones.
  it('an English keyword finds nothing for a Chinese shopper', async () => {
    expect(await search('coffee', 'zh')).toEqual([]);
  });

  // In LIKE, "%" stands for any run of characters and "_" for exactly one. Unescaped, "phon_"
  // would match "phone" and "c%e" would match "coffee". The expected empty lists rely on no seeded
  // name holding these characters.
  it('keeps LIKE wildcards literal in every language', async () => {
    for (const lang of ['en', 'es', undefined])
      for (const kw of ['%', '_', '\\', 'phon_', 'c%e'])
        expect([lang, kw, await search(kw, lang)]).toEqual([lang, kw, []]);
  });
});

describe('goods page comments', () => {
  // Asks for the detail page of each goods in turn. A page that cut its comment list short while
  // still reporting the full number would fail on the id shown.
  it('every goods page is sent the comments it counts', async () => {
    const ids = (await svc.sql.all<{ id: string }>('SELECT id FROM goods ORDER BY id')).map((r) => r.id);
    // Pins the size of the seed, and keeps the loop from passing over an empty table.
    expect(ids.length).toBe(360);
    for (const id of ids) {
      const c = (await get<Detail>(`${Urls.goodsDetails}?goodsId=${id}`, { Language: 'en' }))
        .goodsCommentResults;
      expect([id, c.goodsComments.length]).toEqual([id, c.totalScore]);
      // Needed beside the equality, since zero comments counted as zero would satisfy that.
      expect(c.totalScore).toBeGreaterThan(0);
    }
  });
});

describe('the seeded catalogue', () => {
  // The count is a subquery per goods, so goods without any origin row appear with n = 0. A plain
  // join to goods_attrs would leave them out and hide the gap.
  it('has exactly one origin row per goods', async () => {
    const rows = await svc.sql.all<{ id: string; n: number }>(
      `SELECT g.id, (SELECT COUNT(*) FROM goods_attrs a WHERE a.goods_id = g.id AND a.label = '产地') AS n FROM goods g`,
    );
    expect(rows.filter((r) => r.n !== 1)).toEqual([]);
    // the class's own origin wins over the generic one
    const coffee = await svc.sql.all<{ value_text: string }>(
      "SELECT a.value_text FROM goods_attrs a JOIN goods g ON g.id = a.goods_id WHERE g.class_id = 'c302' AND a.label = '产地'",
    );
    // If the generic origin won everywhere, each coffee goods would say '中国' and this would fail.
    expect(coffee.some((r) => r.value_text !== '中国')).toBe(true);
  });
});

describe('shoppers in Venezuela', () => {
  // the client sends the device region as "CurrencyType" until a currency is picked
  it.each(['VE', 'es_VE'])('CurrencyType %s prices in US dollars', async (currencyType) => {
    // The answer for "US" is the yardstick: the Venezuelan prices are compared with it instead of
    // with fixed amounts, so changed seed prices do not break the test.
    const usd = await get<Detail>(`${Urls.goodsDetails}?goodsId=g0001`, { CurrencyType: 'US' });
    const ve = await get<Detail>(`${Urls.goodsDetails}?goodsId=g0001`, {
      CurrencyType: currencyType,
      DeviceCountryCode: 'VE',
      Language: 'es_VE',
    });
    expect(ve.goodsResult.priTypeText).toBe('$');
    expect(ve.goodsResult.priType).toBe(usd.goodsResult.priType);
    expect(ve.goodsResult.retailPrice).toBe(usd.goodsResult.retailPrice);
    // Specifications carry prices of their own, so they are converted and checked apart from the
    // price of the goods.
    expect(ve.goodsSpecificationsResults.map((s) => s.retailPrice)).toEqual(
      usd.goodsSpecificationsResults.map((s) => s.retailPrice),
    );
    expect(HAN.test(ve.goodsResult.goodsName)).toBe(false);
  });
});

describe('cart and orders', () => {
  // The steps build on each other: the cart line gives the English names that the placed order is
  // later compared with, and the order is placed before the catalogue is renamed.
  it('cart lines, collections, the priced and the placed order follow the language; a placed order keeps the names it was placed with', async () => {
    // the demo account has a default address
    const t = (await svc.login()).access_token;
    // Picks a specification with stock to spare and a name of several words, like "曜石黑 8GB+128GB",
    // so that a partly translated name would show. ORDER BY makes the choice the same on each run.
    const spec = (await svc.sql.get<{
      id: string;
      goods_id: string;
      specifications: string;
      goods_name: string;
    }>(
      `SELECT s.id, s.goods_id, s.specifications, g.goods_name FROM goods_specs s JOIN goods g ON g.id = s.goods_id
       WHERE s.available_count > 5 AND s.specifications LIKE '% %' ORDER BY s.id LIMIT 1`,
    ))!;
    const add = await svc.api(Urls.shoppingCartAddGoods, {
      token: t,
      body: { goodsId: spec.goods_id, buyQuantity: 1, goodsSpecificationsId: spec.id },
    });
    expect(add.status).toBe(200);
    type Line = { goodsName: string; specifications: string };
    // Reads the first cart line again in the given language; the test expects it to be the line
    // just added.
    const cart = (lang?: string) =>
      get<{ shoppingCarQueryModelsList: Line[] }>(Urls.shoppingCarQueryList, { Language: lang }, t).then(
        (c) => c.shoppingCarQueryModelsList[0],
      );
    // Without a Language header the names must equal the Chinese ones in the base tables.
    expect(await cart()).toMatchObject({ goodsName: spec.goods_name, specifications: spec.specifications });
    expect((await svc.api(Urls.goodsCollectionAdd(spec.goods_id), { method: 'POST', token: t })).status).toBe(
      200,
    );
    const collected = (lang?: string) =>
      get<{ goodsCollectionQueryList: { goodsId: string; goodsName: string }[] }>(
        `${Urls.goodsCollectionQueryList}?page=1&rows=50`,
        { Language: lang },
        t,
      ).then((c) => c.goodsCollectionQueryList.find((g) => g.goodsId === spec.goods_id)?.goodsName);
    expect(await collected()).toBe(spec.goods_name);
    // A collection entry that is missing altogether becomes '中', which is Han, so the assertion
    // fails instead of passing on undefined.
    expect(HAN.test((await collected('en')) ?? '中')).toBe(false);
    const en = await cart('en');
    expect(HAN.test(`${en?.goodsName} ${en?.specifications}`)).toBe(false);

    const lines = [{ goodsSpecificationsId: spec.id, quantity: 1 }];
    const priced = await svc.api<{ orderItemResult: Line[] }>(Urls.createMallOrderResult, {
      token: t,
      headers: { Language: 'es' },
      body: { orderItemAddModellist: lines },
    });
    // The expected name comes from the goods page in the same language, so pricing and catalogue
    // must agree on the translation.
    expect(priced.body.data.orderItemResult[0]).toMatchObject({
      goodsName: (await get<Detail>(`${Urls.goodsDetails}?goodsId=${spec.goods_id}`, { Language: 'es' }))
        .goodsResult.goodsName,
    });
    expect(HAN.test(priced.body.data.orderItemResult[0]?.specifications ?? '')).toBe(false);

    const addressId = (await get<{ id: string }>(Urls.getDefaultAddress, {}, t)).id;
    // The order is sent in English, yet it is read back below in English, Chinese and Spanish, so
    // it has to keep more than the language of its request.
    const submitted = await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token: t,
      headers: { Language: 'en' },
      body: { userAddressId: addressId, orderItemAddModellist: lines },
    });
    expect(submitted.status).toBe(200);
    const orderId = submitted.body.data.orderId;
    // Asks the service anew on each call, so that the database changes made below can show in the
    // answer.
    const placed = (lang: string) =>
      get<{ mallOrderItemList: Line[] }>(
        `${Urls.mallOrderDetailsById}?id=${orderId}`,
        { Language: lang },
        t,
      ).then((o) => o.mallOrderItemList[0]);
    const enNames = { goodsName: en?.goodsName, specifications: en?.specifications };
    // the names it was placed with, in each language: a later change of the catalogue leaves them
    const before = (await svc.sql.get<{ goods_name: string }>(
      'SELECT goods_name FROM goods_texts WHERE goods_id = ? AND lang = ?',
      spec.goods_id,
      'en',
    ))!;
    // Renames the goods in the catalogue alone. If order details read their names from
    // goods_texts, the next check would get "Renamed".
    await svc.sql.run(
      "UPDATE goods_texts SET goods_name = 'Renamed' WHERE goods_id = ? AND lang = 'en'",
      spec.goods_id,
    );
    // The checks may throw, and the renamed row must be restored even then.
    try {
      expect(await placed('en')).toMatchObject(enNames);
      expect(await placed('zh')).toMatchObject({
        goodsName: spec.goods_name,
        specifications: spec.specifications,
      });
      const es = await placed('es');
      expect(HAN.test(`${es?.goodsName} ${es?.specifications}`)).toBe(false);
      // an order placed before the other languages were kept shows what it kept
      await svc.sql.run(
        'UPDATE order_items SET goods_name_en = NULL, specifications_en = NULL WHERE order_id = ?',
        orderId,
      );
      // With the English columns NULL the order falls back to its stored Chinese names, and not to
      // the current catalogue, where the English name is "Renamed" at this point.
      expect(await placed('en')).toMatchObject({
        goodsName: spec.goods_name,
        specifications: spec.specifications,
      });
    } finally {
      await svc.sql.run(
        "UPDATE goods_texts SET goods_name = ? WHERE goods_id = ? AND lang = 'en'",
        before.goods_name,
        spec.goods_id,
      );
    }
  });
});

describe('a data file seeded before the catalogue was translated', () => {
  // Filled by oldDataFile and emptied from disk after the tests, when the services using those
  // files have been closed.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** A schema-2 file as the earlier seed left it: Chinese only, a doubled origin row, no dollar for VE. */
  function oldDataFile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'mall-old-'));
    dirs.push(dir);
    const file = join(dir, 'mall.db');
    const db = new Database(file);
    // SQLite leaves foreign keys unchecked unless asked per connection. With them on, the rows
    // below go in parents first: classes before goods, goods before specifications, orders before
    // their items.
    db.pragma('foreign_keys = ON');
    // Just the first two steps are run, in order, which gives the tables their older shape. The
    // INSERTs without column names depend on that shape.
    db.exec(stepFor(MIGRATIONS[0] ?? '', 'sqlite'));
    db.exec(stepFor(MIGRATIONS[1] ?? '', 'sqlite'));
    // Has to agree with the two steps run above, because the number tells a later start which
    // steps are still to be applied.
    db.pragma('user_version = 2');
    // g1 has two origin rows, '云南' and then '中国', while g2 has '中国' alone; the first pair must
    // shrink to one and the single row must stay. One comment text, r1, has a known translation
    // and r2 has none. The dollar row lists 'US' as its country, without VE.
    db.exec(`
      INSERT INTO meta VALUES ('seeded', '2026-01-01T00:00:00.000Z');
      INSERT INTO currencies VALUES ('CNY', 1, '人民币 (CNY)', '¥', 1, 1, 'CN', 1);
      INSERT INTO currencies VALUES ('USD', 2, '美元 (USD)', '$', 0.1385, 0, 'US', 2);
      INSERT INTO goods_classes VALUES ('c1', '数码电器', 1, NULL, '0', 1);
      INSERT INTO goods_classes VALUES ('c101', '手机', 1, NULL, 'c1', 1);
      INSERT INTO goods VALUES ('g1', 'c101', '星耀 5G智能手机 Pro A12', '/img/goods-1.png', 10, 5, NULL, NULL, 1);
      -- a name the shop wrote itself: no translation is known
      INSERT INTO goods VALUES ('g2', 'c101', '店主推荐款手机', '/img/goods-2.png', 5, 4, NULL, NULL, 2);
      INSERT INTO goods_specs VALUES ('g1s1', 'g1', 0, '曜石黑 8GB+128GB', 99900, 10, NULL);
      INSERT INTO goods_specs VALUES ('g2s1', 'g2', 0, '标准版', 19900, 10, NULL);
      INSERT INTO goods_attrs VALUES ('g1', 0, '品牌', '星耀');
      INSERT INTO goods_attrs VALUES ('g1', 1, '产地', '云南');
      INSERT INTO goods_attrs VALUES ('g1', 2, '产地', '中国');
      INSERT INTO goods_attrs VALUES ('g2', 0, '产地', '中国');
      INSERT INTO goods_comments VALUES ('r1', 'g1', NULL, 1000, '性价比很高，推荐购买。', 5);
      INSERT INTO goods_comments VALUES ('r2', 'g1', NULL, 2000, '好评', 4);
      INSERT INTO hot_searches VALUES ('手机', 1);
      INSERT INTO ads VALUES ('ad1', 1, '数码焕新季 · 爆款直降', '/img/ad-1.png', NULL);
      INSERT INTO users (id, email, password_hash, register_time, balance_cents) VALUES ('u1', 'old@mall.test', 'x', 1, 500);
      INSERT INTO cart_lines VALUES ('l1', 'u1', 'g1s1', 2, 1);
      INSERT INTO orders (id, user_id, order_code, order_name, status, total_cents, order_time)
        VALUES ('o1', 'u1', '2026010100001', '星耀 5G智能手机 Pro A12', 100, 99900, 1);
      INSERT INTO order_items VALUES ('i1', 'o1', 0, 'g1', 'g1s1', '星耀 5G智能手机 Pro A12', '曜石黑 8GB+128GB', NULL, 1, 99900, 99900);
      INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) VALUES ('u1', 'opening', 500, 1);
    `);
    // Closed before the service opens the same file, so that the two connections do not overlap.
    db.close();
    return file;
  }

  // Row counts of the tables that must come through unchanged. goods_attrs is not among them,
  // since one origin row of g1 is meant to disappear. A table name cannot be a bound parameter, so
  // it is put into the SQL from this fixed list.
  const counts = (db: Database.Database) =>
    Object.fromEntries(
      [
        'users',
        'goods',
        'goods_specs',
        'goods_comments',
        'cart_lines',
        'orders',
        'order_items',
        'wallet_ledger',
      ].map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );

  it('migrates keeping its data, and then serves the translations it can', async () => {
    const file = oldDataFile();
    // Read-only, so counting cannot alter the file before the migration sees it.
    const before = new Database(file, { readonly: true });
    const kept = counts(before);
    before.close();

    const old = await startTestService({ dbFile: file });
    try {
      const db = old.server.db;
      // Starting the service must have brought the file from version 2 up to the last step in the
      // list.
      expect(schemaVersion(db)).toBe(MIGRATIONS.length);
      expect(counts(db)).toEqual(kept);
      expect(db.prepare('SELECT balance_cents FROM users').get()).toEqual({ balance_cents: 500 });

      const en = { Language: 'en' };
      // Uses old.api directly, because the get helper is tied to the shared service.
      const g1 = (await old.api<Detail>(`${Urls.goodsDetails}?goodsId=g1`, { headers: en })).body.data;
      expect(g1.goodsResult.goodsName).toBe('Stellara 5G Smartphone Pro A12');
      expect(g1.goodsSpecificationsResults[0]?.specifications).toBe('Obsidian Black 8GB+128GB');
      // the doubled generic origin is gone, the goods' own is kept
      expect(g1.goodsAttrResults.goodsAttribute).toEqual([
        { label: 'Brand', valueText: 'Stellara' },
        { label: 'Origin', valueText: 'Yunnan' },
      ]);
      // the count now counts the comments sent; an unknown comment text stays as written
      expect(g1.goodsCommentResults.totalScore).toBe(2);
      // r2, stored with time 2000, comes before r1 with 1000, so the newer comment is listed
      // first.
      expect(g1.goodsCommentResults.goodsComments.map((c) => c.commentDesc)).toEqual([
        '好评',
        'Great value for money, recommended.',
      ]);

      const g2 = (await old.api<Detail>(`${Urls.goodsDetails}?goodsId=g2`, { headers: en })).body.data;
      // Texts are translated one by one: the shop's own name stays Chinese while the specification
      // '标准版' of the same goods becomes "Standard".
      expect(g2.goodsResult.goodsName).toBe('店主推荐款手机');
      expect(g2.goodsSpecificationsResults[0]?.specifications).toBe('Standard');
      // The generic origin is dropped only beside a more specific one; here it is the sole row and
      // remains.
      expect(g2.goodsAttrResults.goodsAttribute).toEqual([{ label: 'Origin', valueText: 'China' }]);

      const tree = (await old.api<GoodsClass[]>(Urls.getGoodsClass, { headers: { Language: 'es' } })).body
        .data;
      expect(tree.map((c) => [c.className, c.childrenClassInfoResult.map((s) => s.className)])).toEqual([
        ['Electrónica', ['Teléfonos']],
      ]);
      const hot = (await old.api<{ keyWord: string }[]>(Urls.searchHotQuery, { headers: en })).body.data;
      expect(hot).toEqual([{ keyWord: 'Phones' }]);
      const found = (
        await old.api<{ goodsSearchList: Product[] }>(
          `${Urls.goodsSearch}?goodsName=smartphone&page=1&rows=10`,
          {
            headers: en,
          },
        )
      ).body.data.goodsSearchList;
      // "smartphone" is found in the translated name of g1. g2 has no English name, and its class
      // name "Phones" does not contain the keyword, so it stays out.
      expect(found.map((g) => g.id)).toEqual(['g1']);
      const ve = (
        await old.api<Detail>(`${Urls.goodsDetails}?goodsId=g1`, { headers: { CurrencyType: 'VE' } })
      ).body.data;
      // The old dollar row knew just 'US', so a dollar price for VE shows that the migration
      // extended it.
      expect(ve.goodsResult.priTypeText).toBe('$');
      // the stored order keeps its Chinese name
      expect(db.prepare('SELECT goods_name FROM order_items').get()).toEqual({
        goods_name: '星耀 5G智能手机 Pro A12',
      });
    } finally {
      // The file must be released before the second start opens it.
      await old.close();
    }

    // a second start changes nothing more
    const again = await startTestService({ dbFile: file });
    try {
      // Seeding or migrating a second time would show here as extra or missing rows.
      expect(counts(again.server.db)).toEqual(kept);
      const g1 = (await again.api<Detail>(`${Urls.goodsDetails}?goodsId=g1`, { headers: { Language: 'es' } }))
        .body.data;
      expect(g1.goodsResult.goodsName).toBe('Stellara Smartphone 5G Pro A12');
      // Still two labels, now in Spanish: the doubled origin has not come back.
      expect(g1.goodsAttrResults.goodsAttribute.map((a) => a.label)).toEqual(['Marca', 'Origen']);
    } finally {
      await again.close();
    }
  });
});

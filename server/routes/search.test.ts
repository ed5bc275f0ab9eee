// Goods search a shopper steers: orders, price bounds in the display currency,
// in-stock only, the count of matches, suggestions and clearing the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { text, type Lang } from '../http/messages';
import { startTestService, type TestService } from '../test_support';
import { markedParts } from './catalogue';

/**
 * The fields of a listed item that these tests read. retailPrice is in the currency the request
 * asked for, not in stored cents.
 */
interface Item {
  id: string;
  goodsName: string;
  retailPrice: number;
  availableCount: number;
  salesCount: number;
}
interface Page {
  /**
   * Counts the matches of the whole search, not the items on this page.
   */
  total: number;
  goodsSearchList: Item[];
}

const SEARCH = '/api/VeltraMall/Goods/GoodsSearch';
const CLASS = 'c1';

/**
 * One service and its data are shared by the whole file, so the ties made in beforeAll hold for
 * each test below.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  // ties on every key, so only the id can keep a page boundary in place
  const ids = (
    await svc.sql.all<{ id: string }>('SELECT id FROM goods WHERE class_id LIKE ? ORDER BY id LIMIT 6', 'c1%')
  ).map((r) => r.id);
  for (const id of ids) {
    // Together with the price update below, this makes the six goods equal in sales, age and
    // lowest price, so the sales, newest and price orders each meet a run of ties.
    await svc.sql.run('UPDATE goods SET sales_count = 777, created_at = 1000 WHERE id = ?', id);
    // All specifications of the goods get the one price, so the lowest of them is 12345 whichever
    // is picked.
    await svc.sql.run('UPDATE goods_specs SET price_cents = 12345 WHERE goods_id = ?', id);
  }
});
afterAll(() => svc.close());

const search = async (q: string, headers: Record<string, string> = {}) => {
  const r = await svc.api<Page>(`${SEARCH}?${q}`, { headers });
  // The body is the assertion's message, so a failure shows what the service answered. Tests of
  // refused requests call svc.api directly, because this helper insists on a 200.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
};

/** every page of a search, `rows` at a time */
async function allPages(q: string, rows: number, headers: Record<string, string> = {}) {
  const seen: Item[] = [];
  // A set keeps the distinct totals, so a single entry at the end shows that the count did not
  // change from page to page.
  const totals = new Set<number>();
  // The bound stops the loop after 99 pages if the service ignores the page number and keeps
  // returning full pages.
  for (let page = 1; page < 100; page++) {
    const d = await search(`${q}&page=${page}&rows=${rows}`, headers);
    totals.add(d.total);
    seen.push(...d.goodsSearchList);
    // A page that is not full is the last. When the matches divide evenly, one empty page more is
    // read: 14 goods by 7 give pages of 7, 7 and 0.
    if (d.goodsSearchList.length < rows) break;
  }
  return { items: seen, totals: [...totals] };
}

/** the class's goods as stored, for orders worked out here */
interface StoredGoods {
  id: string;
  sales_count: number;
  created_at: number;
  /**
   * The lowest price among the goods' specifications, in cents; the price orders below compare by
   * it.
   */
  price: number;
  /**
   * The sum over all specifications, so goods count as in stock when at least one of them is
   * available. Goods without specifications get 0 instead of null.
   */
  stock: number;
}

/**
 * Takes goods of the class itself and of the classes that name it as their top class. The query
 * gives no order, so callers must sort the rows or compare them without regard to order.
 */
function stored(): Promise<StoredGoods[]> {
  return svc.sql.all<StoredGoods>(
    `SELECT g.id, g.sales_count, g.created_at,
       (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS price,
       (SELECT COALESCE(SUM(available_count), 0) FROM goods_specs WHERE goods_id = g.id) AS stock
     FROM goods g WHERE g.class_id IN (SELECT id FROM goods_classes WHERE id = ? OR top_class_id = ?)`,
    CLASS,
    CLASS,
  );
}

/**
 * Compares by code units instead of by locale, so the result does not depend on the machine's
 * language settings.
 */
const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

describe('orders, each paged', () => {
  type Row = StoredGoods;
  // Each comparison falls through to the id when its first key gives 0, which makes the order
  // total and the expected list unique. Relevance equals sales here because these searches carry
  // no keyword.
  const orders: [string, (a: Row, b: Row) => number][] = [
    ['relevance', (a, b) => b.sales_count - a.sales_count || byId(a, b)],
    ['sales', (a, b) => b.sales_count - a.sales_count || byId(a, b)],
    ['price_asc', (a, b) => a.price - b.price || byId(a, b)],
    ['price_desc', (a, b) => b.price - a.price || byId(a, b)],
    ['newest', (a, b) => b.created_at - a.created_at || byId(a, b)],
  ];
  it.each(orders)('%s: pages of 7 hold every match once, in order, with the total', async (sort, cmp) => {
    const expected = (await stored()).sort(cmp).map((g) => g.id);
    const { items, totals } = await allPages(`goodsClassId=${CLASS}&sort=${sort}`, 7);
    // Comparing the whole list of ids catches goods that are missing, repeated at a page boundary
    // or out of order.
    expect(items.map((g) => g.id)).toEqual(expected);
    expect(totals).toEqual([expected.length]);
  });

  it('no sort is relevance, as before', async () => {
    // The second page is compared, so the two requests must agree on the order across a page
    // boundary, not merely on the first goods.
    const plain = await search(`goodsClassId=${CLASS}&page=2&rows=5`);
    const relevance = await search(`goodsClassId=${CLASS}&sort=relevance&page=2&rows=5`);
    expect(plain).toEqual(relevance);
  });

  it('a page past the end is empty and still counts every match', async () => {
    // Page 500 by 10 starts after 4990 matches, far past the end of the class.
    const d = await search(`goodsClassId=${CLASS}&page=500&rows=10`);
    expect(d.goodsSearchList).toEqual([]);
    expect(d.total).toBe((await stored()).length);
  });
});

describe('price bounds in the display currency', () => {
  // CurrencyType 1 is CNY, 2 US dollars (about 0.14 per yuan: several stored prices show as one)
  it.each([['1'], ['2']])(
    'CurrencyType %s: the bounds hold exactly the goods shown within them',
    async (cur) => {
      const headers = { CurrencyType: cur };
      // The unbounded list in the same currency is the reference. Expected results are filtered
      // from the prices it shows, so no exchange rate is repeated in the test.
      const every = (await allPages(`goodsClassId=${CLASS}&sort=price_asc`, 50, headers)).items;
      // Duplicates are removed before the quartiles are picked, so a price shared by many goods
      // does not pull both bounds to itself. The comparison function is needed because the default
      // sort compares numbers as text.
      const prices = [...new Set(every.map((g) => g.retailPrice))].sort((a, b) => a - b);
      // With 20 distinct prices the bounds are those at index 5 and index 15. Both are prices that
      // occur, so the cases also show that a bound includes its own value.
      const low = prices[Math.floor(prices.length / 4)] as number;
      const high = prices[Math.floor((prices.length * 3) / 4)] as number;
      // The last case has equal bounds and must return all goods shown at that one price, even
      // where their stored cents differ.
      const cases: [string, (p: number) => boolean][] = [
        [`minPrice=${low}`, (p) => p >= low],
        [`maxPrice=${high}`, (p) => p <= high],
        [`minPrice=${low}&maxPrice=${high}`, (p) => p >= low && p <= high],
        [`minPrice=${low}&maxPrice=${low}`, (p) => p === low],
      ];
      for (const [bounds, holds] of cases) {
        const { items, totals } = await allPages(
          `goodsClassId=${CLASS}&sort=price_asc&${bounds}`,
          50,
          headers,
        );
        const expected = every.filter((g) => holds(g.retailPrice)).map((g) => g.id);
        // Without this check, a bound that matched nothing would pass by comparing two empty
        // lists.
        expect(expected.length, bounds).toBeGreaterThan(0);
        // Order is compared too: both lists are sorted by price, and filtering keeps the order of
        // the reference.
        expect(
          items.map((g) => g.id),
          bounds,
        ).toEqual(expected);
        expect(totals, bounds).toEqual([expected.length]);
      }
    },
  );

  it('one amount means other goods in another currency', async () => {
    const cny = await search(`goodsClassId=${CLASS}&maxPrice=50&rows=100`, { CurrencyType: '1' });
    const usd = await search(`goodsClassId=${CLASS}&maxPrice=50&rows=100`, { CurrencyType: '2' });
    // At about 0.14 dollars per yuan, 50 dollars is roughly 357 yuan, so the dollar bound lets in
    // goods that the bound of 50 yuan leaves out.
    expect(usd.total).toBeGreaterThan(cny.total);
    for (const g of cny.goodsSearchList) expect(g.retailPrice).toBeLessThanOrEqual(50);
    for (const g of usd.goodsSearchList) expect(g.retailPrice).toBeLessThanOrEqual(50);
  });
});

describe('in stock only', () => {
  it('leaves out goods with nothing available, and the count follows', async () => {
    const all = await stored();
    const inStock = all.filter((g) => g.stock > 0);
    const { items, totals } = await allPages(`goodsClassId=${CLASS}&inStock=1`, 30);
    // At least one of the class's goods must be out of stock, or the filter would have nothing to
    // leave out.
    expect(inStock.length).toBeLessThan(all.length);
    // Both sides are sorted because membership is tested here, not order.
    expect(items.map((g) => g.id).sort()).toEqual(inStock.map((g) => g.id).sort());
    expect(totals).toEqual([inStock.length]);
    // A value of 0 turns the filter off; it does not ask for the goods that are sold out. One row
    // is enough since the total alone is read.
    expect((await search(`goodsClassId=${CLASS}&inStock=0&rows=1`)).total).toBe(all.length);
  });

  it('combines with a keyword, a class and a bound', async () => {
    const d = await search(
      `goodsName=${encodeURIComponent('手机')}&goodsClassId=${CLASS}&inStock=1&minPrice=1&rows=100`,
    );
    // These are equal as long as the matches fit on one page of 100, which makes the list below
    // the full result.
    expect(d.total).toBe(d.goodsSearchList.length);
    for (const g of d.goodsSearchList) {
      expect(g.availableCount).toBeGreaterThan(0);
      expect(g.retailPrice).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('bad parameters', () => {
  // A repeated parameter is refused instead of one of its values being picked. Prices must be
  // plain decimals: 1e3 is refused although JavaScript would read it as 1000, and so is a third
  // decimal. Bounds that are each valid but crossed get a message of their own.
  const cases: [string, string][] = [
    ['sort=cheapest', text('en', 'field', 'sort')],
    ['sort=price_asc&sort=newest', text('en', 'field', 'sort')],
    ['minPrice=abc', text('en', 'field', 'minPrice')],
    ['minPrice=-1', text('en', 'field', 'minPrice')],
    ['maxPrice=1.234', text('en', 'field', 'maxPrice')],
    ['maxPrice=1e3', text('en', 'field', 'maxPrice')],
    ['minPrice=10&maxPrice=5', text('en', 'priceRange')],
    ['inStock=yes', text('en', 'field', 'inStock')],
  ];
  it.each(cases)('%s is a 400 saying so', async (q, message) => {
    const r = await svc.api(`${SEARCH}?${q}`, { headers: { Language: 'en' } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: 400, errorMsg: message });
  });

  it.each([['zh'], ['es']] as [Lang][])('the message follows Language %s', async (lang) => {
    // Both bounds are valid alone, so the answer must be the message about the range.
    const r = await svc.api(`${SEARCH}?minPrice=9&maxPrice=1`, { headers: { Language: lang } });
    expect(r.body.errorMsg).toBe(text(lang, 'priceRange'));
  });
});

describe('suggestions', () => {
  const suggest = async (keyword: string, lang?: string) => {
    const r = await svc.api<{ name: string; parts: { text: string; match: boolean }[] }[]>(
      `/api/VeltraMall/Goods/SearchSuggest?keyword=${encodeURIComponent(keyword)}`,
      { headers: lang ? { Language: lang } : {} },
    );
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.data;
  };

  it.each([
    ['zh', '手机'],
    ['en', 'PHONE'],
    ['es', 'café'],
  ])('Language %s, "%s": at most 10 names in that language with the match marked', async (lang, keyword) => {
    const names = await suggest(keyword, lang);
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThanOrEqual(10);
    expect(new Set(names.map((n) => n.name)).size).toBe(names.length);
    // Counts goods whose displayed name is exactly this one: the translation where there is one,
    // otherwise the stored name. The left join keeps goods without a translation in the count.
    const shown = async (name: string) =>
      (
        await svc.sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM goods g LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = ?
           WHERE COALESCE(gt.goods_name, g.goods_name) = ?`,
          lang,
          name,
        )
      )?.n;
    for (const n of names) {
      expect(await shown(n.name), n.name).toBeGreaterThan(0);
      // The parts joined together must give the name back, so marking neither drops nor changes a
      // character.
      expect(n.parts.map((p) => p.text).join('')).toBe(n.name);
      const marked = n.parts.filter((p) => p.match);
      expect(marked.length).toBeGreaterThan(0);
      // Case is ignored in matching: the keyword PHONE may mark "Phone", which keeps the spelling
      // of the name.
      for (const p of marked) expect(p.text.toLowerCase()).toBe(keyword.toLowerCase());
    }
  });

  it('a Chinese keyword suggests nothing in English names; wildcards are literal; blank is empty', async () => {
    expect(await suggest('手机', 'en')).toEqual([]);
    // Percent, underscore and backslash are special in a LIKE pattern; unescaped, the first would
    // match any name at all. The single space stands for a blank keyword.
    for (const k of ['%', '_', '\\', ' ']) expect(await suggest(k, 'zh')).toEqual([]);
    // A key without a value reads as an empty keyword, which gives an empty list and not an error.
    const r = await svc.api('/api/VeltraMall/Goods/SearchSuggest?keyword');
    expect(r.body).toMatchObject({ status: 200, data: [] });
  });

  it('refuses control characters and overlong keywords', async () => {
    // The first keyword holds a NUL character, sent percent-encoded; the second is 101 characters
    // long.
    for (const k of ['a\u0000b', 'x'.repeat(101)]) {
      const r = await svc.api(`/api/VeltraMall/Goods/SearchSuggest?keyword=${encodeURIComponent(k)}`);
      expect(r.status).toBe(400);
    }
  });

  // Matches do not overlap and are taken from the left, so "aaa" for "aa" gives "aa" and a rest of
  // "a". The capital İ grows to two code units in lower case: "mug" starts at 9 in the name but at
  // 10 in its lowered form, so offsets taken from the lowered text would cut in the wrong place.
  it.each<[string, string, [string, boolean][]]>([
    [
      'Phone Case phone',
      'phone',
      [
        ['Phone', true],
        [' Case ', false],
        ['phone', true],
      ],
    ],
    [
      '小米手机',
      '手机',
      [
        ['小米', false],
        ['手机', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      'İstanbul mug',
      'mug',
      [
        ['İstanbul ', false],
        ['mug', true],
      ],
    ],
  ])('marks "%s" for "%s"', (name, keyword, parts) => {
    expect(markedParts(name, keyword)).toEqual(parts.map(([t, match]) => ({ text: t, match })));
  });
});

describe('clearing the history', () => {
  it("empties the shopper's history only; signed out it is a 401", async () => {
    const a = await svc.newAccount({ payPassword: null });
    const b = await svc.newAccount({ payPassword: null });
    // Both shoppers search, so the second one's history can show whether clearing reaches too far.
    for (const t of [a, b])
      await search(`goodsName=${encodeURIComponent('耳机')}&rows=1`, {
        authorization: `Bearer ${t.tokens.access_token}`,
      });
    const history = async (token: string) =>
      (await svc.api<{ keyWord: string }[]>('/api/VeltraMall/Home/SearchHistoryQuery', { token })).body.data;
    // This proves that the signed-in search was recorded; otherwise the empty list after clearing
    // would mean nothing.
    expect(await history(a.tokens.access_token)).toHaveLength(1);
    const clear = await svc.api<boolean>('/api/VeltraMall/Home/SearchHistoryClear', {
      method: 'POST',
      token: a.tokens.access_token,
    });
    expect(clear.body).toMatchObject({ status: 200, data: true });
    expect(await history(a.tokens.access_token)).toEqual([]);
    // The other shopper's entry must survive, so the deletion has to be bound to the user of the
    // token.
    expect(await history(b.tokens.access_token)).toHaveLength(1);
    expect((await svc.api('/api/VeltraMall/Home/SearchHistoryClear', { method: 'POST' })).status).toBe(401);
  });
});

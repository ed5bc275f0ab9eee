// Home bundle, class tree, search, goods detail and collections.
import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { leastCentsPricedAtLeast, minorOf, toAmount, type Currency } from '../currency';
import { badRequest, notFound } from '../http/api_error';
import { absUrl, baseUrlOf, currencyOf, langOfRequest, ok, userOf, type MallContext } from '../http/context';
import type { Lang } from '../http/messages';
import {
  ClassTree,
  CollectionList,
  CollectionQuery,
  CollectionState,
  Currencies,
  GoodsDetail,
  GoodsIdParams,
  GoodsIdQuery,
  HomeBundle,
  KeyWords,
  PopularQuery,
  ProductList,
  SearchList,
  SearchQuery,
  Suggestions,
  SuggestQuery,
  type SearchSort,
} from '../../contract/catalogue';
import { A } from '../../contract/fields';
import { answers, flag } from '../http/schemas';

export const POPULAR_PAGE_SIZE = 20;
export const HISTORY_LIMIT = 20;
export const HOME_CACHE_MS = 5000;
/** How long a class page's answer is kept: its stock and prices may be this old. */
export const CLASS_PAGE_CACHE_MS = 1000;
/** A reviewer's name as others see it: the first and last characters around three stars. */
export function maskedName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '***';
  if (chars.length <= 2) return `${chars[0]}***`;
  return `${chars[0]}***${chars.at(-1)}`;
}

/** newest comments sent with a goods page */
export const COMMENTS_SENT = 20;

interface GoodsRow {
  id: string;
  goods_name: string;
  main_img: string;
  sales_count: number;
  min_price: number;
  stock: number;
}

// Texts in the asked language (@lang) beside the stored Chinese ones; a missing translation shows the Chinese.
const GOODS_TEXT = 'LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = @lang';
const CLASS_TEXT = 'LEFT JOIN goods_class_texts ct ON ct.class_id = c.id AND ct.lang = @lang';

/** Needs `GOODS_TEXT` joined to `goods g`. */
const GOODS_COLUMNS = `g.id, COALESCE(gt.goods_name, g.goods_name) AS goods_name, g.main_img, g.sales_count,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS min_price,
  (SELECT COALESCE(SUM(available_count), 0) FROM goods_specs WHERE goods_id = g.id) AS stock`;

interface ClassNode {
  id: string;
  className: string;
  sort: number;
  classImgUrl: string | null;
  goodsCount: number;
  topClassId: string;
  childrenClassInfoResult: ClassNode[];
}

export const SUGGEST_LIMIT = 10;
// Every order ends on the id, so a page boundary never splits goods of one price or count.
// Goods without a price sort last either way (SQLite and PostgreSQL place NULL differently).
const SEARCH_ORDER: Record<SearchSort, string> = {
  relevance: 'g.sales_count DESC, g.id',
  sales: 'g.sales_count DESC, g.id',
  price_asc: 'CASE WHEN g.min_cents IS NULL THEN 1 ELSE 0 END, g.min_cents, g.id',
  price_desc: 'CASE WHEN g.min_cents IS NULL THEN 1 ELSE 0 END, g.min_cents DESC, g.id',
  newest: 'g.created_at DESC, g.id',
};

/** A price bound as typed, in minor units of the display currency. */
function priceBound(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const minor = minorOf(Number(text.trim()));
  if (minor === undefined) throw badRequest('field', name);
  return minor;
}

/** `name` cut into runs that hold `keyword` (any case) and runs that do not. */
export function markedParts(name: string, keyword: string): { text: string; match: boolean }[] {
  const lower = name.toLowerCase();
  const key = keyword.toLowerCase();
  // lower-casing that changes a length would shift the offsets: match the exact case then
  const [hay, needle] =
    lower.length === name.length && key.length === keyword.length ? [lower, key] : [name, keyword];
  const parts: { text: string; match: boolean }[] = [];
  let at = 0;
  for (let i = hay.indexOf(needle); needle !== '' && i >= 0; i = hay.indexOf(needle, at)) {
    if (i > at) parts.push({ text: name.slice(at, i), match: false });
    parts.push({ text: name.slice(i, i + needle.length), match: true });
    at = i + needle.length;
  }
  if (at < name.length) parts.push({ text: name.slice(at), match: false });
  return parts;
}

/** LIKE pattern matching `term` literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function catalogueRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const stmt = {
    recommended: db.prepare(
      `SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_TEXT} WHERE g.recommend_rank IS NOT NULL ORDER BY g.recommend_rank`,
    ),
    popular: db.prepare(
      `SELECT ${GOODS_COLUMNS} FROM goods g ${GOODS_TEXT} WHERE g.popular_rank IS NOT NULL ORDER BY g.popular_rank
       LIMIT ? OFFSET ?`,
    ),
    shortcuts: db.prepare(
      `SELECT c.id, COALESCE(ct.class_name, c.class_name) AS class_name, c.class_img_url, c.top_class_id
       FROM goods_classes c ${CLASS_TEXT} WHERE c.is_shortcut = 1
       ORDER BY CASE c.top_class_id WHEN '0' THEN 0 ELSE 1 END, c.sort, c.id`,
    ),
    ads: db.prepare(
      `SELECT a.id, COALESCE(t.content, a.content) AS content, a.image_url, a.target_url
       FROM ads a LEFT JOIN ad_texts t ON t.ad_id = a.id AND t.lang = @lang ORDER BY a.sort`,
    ),
    classes: db.prepare(
      `SELECT c.id, COALESCE(ct.class_name, c.class_name) AS class_name, c.sort, c.class_img_url, c.top_class_id,
         (SELECT COUNT(*) FROM goods g WHERE g.class_id = c.id) AS own_count
       FROM goods_classes c ${CLASS_TEXT} ORDER BY c.sort, c.id`,
    ),
    classExists: db.prepare('SELECT top_class_id FROM goods_classes WHERE id = ?'),
    hot: db.prepare(
      `SELECT COALESCE(t.text, h.key_word) AS key_word
       FROM hot_searches h LEFT JOIN hot_search_texts t ON t.key_word = h.key_word AND t.lang = @lang ORDER BY h.sort`,
    ),
    history: db.prepare(
      'SELECT key_word FROM search_history WHERE user_id = ? ORDER BY searched_at DESC LIMIT ?',
    ),
    recordSearch: db.prepare(
      `INSERT INTO search_history (user_id, key_word, searched_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, key_word) DO UPDATE SET searched_at = excluded.searched_at`,
    ),
    trimHistory: db.prepare(
      `DELETE FROM search_history WHERE user_id = ? AND key_word NOT IN
         (SELECT key_word FROM search_history WHERE user_id = ? ORDER BY searched_at DESC LIMIT ?)`,
    ),
    clearHistory: db.prepare('DELETE FROM search_history WHERE user_id = ?'),
    suggest: db.prepare(
      `SELECT COALESCE(gt.goods_name, g.goods_name) AS name FROM goods g ${GOODS_TEXT}
       WHERE LOWER(COALESCE(gt.goods_name, g.goods_name)) LIKE LOWER(?) ESCAPE '\\'
       GROUP BY COALESCE(gt.goods_name, g.goods_name)
       ORDER BY MAX(g.sales_count) DESC, COALESCE(gt.goods_name, g.goods_name) LIMIT ?`,
    ),
    goods: db.prepare(`SELECT ${GOODS_COLUMNS}, g.total_score FROM goods g ${GOODS_TEXT} WHERE g.id = ?`),
    specs: db.prepare(
      `SELECT s.id, COALESCE(t.specifications, s.specifications) AS specifications, s.price_cents, s.available_count,
         s.img_url
       FROM goods_specs s LEFT JOIN goods_spec_texts t ON t.spec_id = s.id AND t.lang = @lang
       WHERE s.goods_id = ? ORDER BY s.sort`,
    ),
    attrs: db.prepare(
      `SELECT COALESCE(t.label, a.label) AS label, COALESCE(t.value_text, a.value_text) AS value_text
       FROM goods_attrs a LEFT JOIN goods_attr_texts t ON t.goods_id = a.goods_id AND t.sort = a.sort AND t.lang = @lang
       WHERE a.goods_id = ? ORDER BY a.sort`,
    ),
    pictures: db.prepare('SELECT kind, url FROM goods_pictures WHERE goods_id = ? ORDER BY kind, sort'),
    comments: db.prepare(
      `SELECT c.user_id, c.comment_time, COALESCE(t.comment_desc, c.comment_desc) AS comment_desc, c.comment_rank,
         COALESCE(NULLIF(TRIM(u.nike_name), ''), substr(u.email, 1, instr(u.email, '@') - 1)) AS user_name
       FROM goods_comments c LEFT JOIN goods_comment_texts t ON t.comment_id = c.id AND t.lang = @lang
         LEFT JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? ORDER BY c.comment_time DESC, c.id LIMIT ${COMMENTS_SENT}`,
    ),
    averageRank: db.prepare('SELECT AVG(comment_rank) AS average FROM goods_comments WHERE goods_id = ?'),
    goodsExists: db.prepare('SELECT 1 FROM goods WHERE id = ?'),
    collection: db.prepare('SELECT id FROM collections WHERE user_id = ? AND goods_id = ?'),
    collect: db.prepare(
      'INSERT INTO collections (id, user_id, goods_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, goods_id) DO NOTHING',
    ),
    uncollect: db.prepare('DELETE FROM collections WHERE user_id = ? AND goods_id = ?'),
    collections: db.prepare(
      `SELECT c.id AS collection_id, ${GOODS_COLUMNS} FROM collections c JOIN goods g ON g.id = c.goods_id ${GOODS_TEXT}
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id LIMIT ? OFFSET ?`,
    ),
  };

  // one statement per filter shape (class or not, 0 to 5 terms, bounds, order)
  const searchStatements = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let prepared = searchStatements.get(sql);
    if (!prepared) {
      prepared = db.prepare(sql);
      searchStatements.set(sql, prepared);
    }
    return prepared;
  };
  // Class pages without a keyword are the same for every shopper and asked for
  // over and over (each category tap): their text is kept for a second.
  const classPages = new Map<string, { at: number; text: string }>();

  const productInfo = (g: GoodsRow, cur: Currency, base: string) => ({
    id: g.id,
    goodsName: g.goods_name,
    goodImgUri: absUrl(base, g.main_img),
    retailPrice: toAmount(g.min_price, cur),
    priTypeText: cur.symbol,
    priType: cur.value,
  });

  // The bundle holds nothing a shopper changes (no stock, no per-user data), so
  // its text is kept for a few seconds per language, currency and address.
  const bundles = new Map<string, { at: number; text: string }>();

  app.get(
    '/api/VeltraMall/Home/GetGetHoom',
    { schema: { response: answers(HomeBundle) } },
    async (req, reply) => {
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      const lang = langOfRequest(req);
      const key = `${lang}|${cur.value}|${base}`;
      const hit = bundles.get(key);
      if (!hit || ctx.now() - hit.at >= HOME_CACHE_MS) {
        if (bundles.size >= 64) bundles.clear();
        const answer = { status: 200, errorMsg: null, data: homeBundle(lang, cur, base) };
        bundles.set(key, { at: ctx.now(), text: ctx.serializeAnswer(reply, answer) });
      }
      return reply.type('application/json; charset=utf-8').send(bundles.get(key)?.text);
    },
  );

  function homeBundle(lang: Lang, cur: Currency, base: string) {
    const shortcuts = stmt.shortcuts.all({ lang }) as {
      id: string;
      class_name: string;
      class_img_url: string | null;
      top_class_id: string;
    }[];
    const ads = stmt.ads.all({ lang }) as {
      id: string;
      content: string | null;
      image_url: string;
      target_url: string | null;
    }[];
    return {
      recommendProductResults: (stmt.recommended.all({ lang }) as GoodsRow[]).map((g) =>
        productInfo(g, cur, base),
      ),
      popularGoodsResults: (stmt.popular.all(POPULAR_PAGE_SIZE, 0, { lang }) as GoodsRow[]).map((g) =>
        productInfo(g, cur, base),
      ),
      goodsClassInfoResults: shortcuts.map((c) => ({
        id: c.id,
        className: c.class_name,
        classImgUrl: absUrl(base, c.class_img_url),
        topClassId: c.top_class_id,
      })),
      // an advertisement is its picture: the app refuses one without, so it is left out
      advertiseMentResults: ads.flatMap((a) => {
        const picture = absUrl(base, a.image_url);
        return picture === null
          ? []
          : [{ id: a.id, adverContent: a.content, adverImageUrl: picture, adverUrl: a.target_url }];
      }),
    };
  }

  // pages count from 0: page 0 is the one inside the home bundle
  app.get<{ Querystring: PopularQuery }>(
    '/api/VeltraMall/Home/GetPopularGoodsPage',
    { schema: { querystring: PopularQuery, response: answers(ProductList) } },
    async (req, reply) => {
      const page = req.query.page ?? 0;
      const rows = req.query.rows ?? POPULAR_PAGE_SIZE;
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      return ok(
        reply,
        (stmt.popular.all(rows, page * rows, { lang: langOfRequest(req) }) as GoodsRow[]).map((g) =>
          productInfo(g, cur, base),
        ),
      );
    },
  );

  app.get(
    '/api/VeltraMall/Home/CurrencyAppQuery',
    {
      schema: {
        response: answers(Currencies),
      },
    },
    async (req, reply) =>
      ok(
        reply,
        ctx.currencies.all.map((c) => ({
          currencyName: ctx.currencies.nameOf(c, langOfRequest(req)),
          currencyVaule: c.value,
          priTypeText: c.symbol,
          currencyCode: c.code,
        })),
      ),
  );

  app.get(
    '/api/VeltraMall/Home/SearchHotQuery',
    { schema: { response: answers(KeyWords) } },
    async (req, reply) =>
      ok(
        reply,
        (stmt.hot.all({ lang: langOfRequest(req) }) as { key_word: string }[]).map((r) => ({
          keyWord: r.key_word,
        })),
      ),
  );

  // anonymous path: a signed-out shopper simply has no history
  app.get(
    '/api/VeltraMall/Home/SearchHistoryQuery',
    { schema: { response: answers(KeyWords) } },
    async (req, reply) => {
      if (!req.principal) return ok(reply, []);
      const rows = stmt.history.all(req.principal.userId, HISTORY_LIMIT) as { key_word: string }[];
      return ok(
        reply,
        rows.map((r) => ({ keyWord: r.key_word })),
      );
    },
  );

  app.get(
    '/api/VeltraMall/GoodsClass/GetGoodsClass',
    { schema: { response: answers(ClassTree) } },
    async (req, reply) => {
      const base = baseUrlOf(ctx, req);
      const rows = stmt.classes.all({ lang: langOfRequest(req) }) as {
        id: string;
        class_name: string;
        sort: number;
        class_img_url: string | null;
        top_class_id: string;
        own_count: number;
      }[];
      const node = (r: (typeof rows)[number]): ClassNode => ({
        id: r.id,
        className: r.class_name,
        sort: r.sort,
        classImgUrl: absUrl(base, r.class_img_url),
        goodsCount: r.own_count,
        topClassId: r.top_class_id,
        childrenClassInfoResult: [],
      });
      const tops = rows.filter((r) => r.top_class_id === '0').map(node);
      const byId = new Map(tops.map((t) => [t.id, t]));
      for (const r of rows) {
        const parent = r.top_class_id === '0' ? undefined : byId.get(r.top_class_id);
        if (!parent) continue;
        const child = node(r);
        parent.childrenClassInfoResult.push(child);
        parent.goodsCount += child.goodsCount;
      }
      return ok(reply, tops);
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/api/VeltraMall/Goods/GoodsSearch',
    { schema: { querystring: SearchQuery, response: answers(SearchList) } },
    async (req, reply) => {
      const keyword = req.query.goodsName;
      const classId = req.query.goodsClassId;
      const page = req.query.page ?? 1;
      const rows = req.query.rows ?? 30;
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      const minMinor = priceBound(req.query.minPrice, 'minPrice');
      const maxMinor = priceBound(req.query.maxPrice, 'maxPrice');
      if (minMinor !== undefined && maxMinor !== undefined && minMinor > maxMinor)
        throw badRequest('priceRange');

      const where: string[] = [];
      const args: unknown[] = [];
      if (classId !== undefined) {
        where.push('g.class_id IN (SELECT id FROM goods_classes WHERE id = ? OR top_class_id = ?)');
        args.push(classId, classId);
      }
      const terms = (keyword ?? '').split(/\s+/).filter((t) => t !== '');
      const inStock = flag(req.query.inStock, false);
      const pageKey =
        terms.length === 0
          ? [
              langOfRequest(req),
              cur.value,
              base,
              classId,
              page,
              rows,
              req.query.sort,
              minMinor,
              maxMinor,
              inStock,
            ]
              .map((part) => part ?? '')
              .join('|')
          : undefined;
      const kept = pageKey === undefined ? undefined : classPages.get(pageKey);
      if (kept && ctx.now() - kept.at < CLASS_PAGE_CACHE_MS) {
        return reply.type('application/json; charset=utf-8').send(kept.text);
      }
      // a term matches the goods' or its class's name in the asked language, or the stored Chinese one
      for (const t of terms.slice(0, 5)) {
        where.push(
          `(g.goods_name LIKE ? ESCAPE '\\'
            OR g.id IN (SELECT goods_id FROM goods_texts WHERE lang = @lang AND goods_name LIKE ? ESCAPE '\\')
            OR g.class_id IN (SELECT c.id FROM goods_classes c ${CLASS_TEXT}
              WHERE c.class_name LIKE ? ESCAPE '\\' OR ct.class_name LIKE ? ESCAPE '\\'))`,
        );
        const pattern = likePattern(t);
        args.push(pattern, pattern, pattern, pattern);
      }
      // bounds on the shown price, turned into bounds on the stored CNY price by the money rule
      const priced: string[] = [];
      if (minMinor !== undefined) {
        priced.push('g.min_cents >= ?');
        args.push(leastCentsPricedAtLeast(minMinor, cur));
      }
      if (maxMinor !== undefined) {
        priced.push('g.min_cents < ?');
        args.push(leastCentsPricedAtLeast(maxMinor + 1, cur));
      }
      if (inStock) priced.push('g.stock_count > 0');

      const filtered = `SELECT * FROM (SELECT g.*,
          (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS min_cents,
          (SELECT COALESCE(SUM(available_count), 0) FROM goods_specs WHERE goods_id = g.id) AS stock_count
        FROM goods g ${where.length ? `WHERE ${where.join(' AND ')}` : ''}) g
        ${priced.length ? `WHERE ${priced.join(' AND ')}` : ''}`;
      const order = SEARCH_ORDER[req.query.sort ?? 'relevance'];
      // the page is cut first, so the texts are joined for its rows only
      const found = statement(
        `SELECT ${GOODS_COLUMNS} FROM (${filtered} ORDER BY ${order} LIMIT ? OFFSET ?) g ${GOODS_TEXT}
         ORDER BY ${order}`,
      ).all(...args, rows, (page - 1) * rows, { lang: langOfRequest(req) }) as GoodsRow[];
      const counted = statement(`SELECT COUNT(*) AS total FROM (${filtered}) f`).get(...args, {
        lang: langOfRequest(req),
      }) as { total: number | bigint | string };

      if (req.principal && terms.length > 0) {
        const kw = terms.join(' ');
        db.transaction(() => {
          stmt.recordSearch.run(req.principal?.userId, kw, ctx.now());
          stmt.trimHistory.run(req.principal?.userId, req.principal?.userId, HISTORY_LIMIT);
        })();
      }
      const data = {
        total: Number(counted.total),
        goodsSearchList: found.map((g) => ({
          id: g.id,
          priType: cur.value,
          priTypeText: cur.symbol,
          goodsName: g.goods_name,
          goodImgUri: absUrl(base, g.main_img) ?? '',
          retailPrice: toAmount(g.min_price, cur),
          availableCount: g.stock,
          salesCount: g.sales_count,
        })),
      };
      if (pageKey === undefined) return ok(reply, data);
      if (classPages.size >= 256) classPages.clear();
      const text = ctx.serializeAnswer(reply, { status: 200, errorMsg: null, data });
      classPages.set(pageKey, { at: ctx.now(), text });
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  // Names in the asked language that hold the typed text, the best sellers first.
  app.get<{ Querystring: SuggestQuery }>(
    '/api/VeltraMall/Goods/SearchSuggest',
    { schema: { querystring: SuggestQuery, response: answers(Suggestions) } },
    async (req, reply) => {
      const keyword = (req.query.keyword ?? '').trim();
      if (keyword === '') return ok(reply, []);
      const names = stmt.suggest.all(likePattern(keyword), SUGGEST_LIMIT, { lang: langOfRequest(req) }) as {
        name: string;
      }[];
      return ok(
        reply,
        names.map((r) => ({ name: r.name, parts: markedParts(r.name, keyword) })),
      );
    },
  );

  app.post(
    '/api/VeltraMall/Home/SearchHistoryClear',
    { schema: { response: answers(A.bool()) } },
    async (req, reply) => {
      stmt.clearHistory.run(userOf(req).userId);
      return ok(reply, true);
    },
  );

  app.get<{ Querystring: GoodsIdQuery }>(
    '/api/VeltraMall/Goods/GoodsDetails',
    { schema: { querystring: GoodsIdQuery, response: answers(GoodsDetail) } },
    async (req, reply) => {
      const goodsId = req.query.goodsId;
      const lang = { lang: langOfRequest(req) };
      const g = stmt.goods.get(goodsId, lang) as (GoodsRow & { total_score: number }) | undefined;
      if (!g) throw notFound('goodsNotFound');
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      const specs = stmt.specs.all(goodsId, lang) as {
        id: string;
        specifications: string;
        price_cents: number;
        available_count: number;
        img_url: string | null;
      }[];
      const pictures = stmt.pictures.all(goodsId) as { kind: string; url: string }[];
      const comments = stmt.comments.all(goodsId, lang) as {
        user_id: string | null;
        comment_time: number;
        comment_desc: string;
        comment_rank: number;
        user_name: string | null;
      }[];
      const average = (stmt.averageRank.get(goodsId) as { average: number | null }).average;
      return ok(reply, {
        goodsResult: {
          goodsName: g.goods_name,
          goodImgUri: absUrl(base, g.main_img),
          retailPrice: toAmount(g.min_price, cur),
          priType: cur.value,
          availableCount: g.stock,
          salesCount: g.sales_count,
          priTypeText: cur.symbol,
          id: g.id,
        },
        goodsCommentResults: {
          totalScore: g.total_score,
          goodsComments: comments.map((c) => ({
            goodsId: g.id,
            goodsName: g.goods_name,
            userId: c.user_id,
            commentTime: c.comment_time,
            commentDesc: c.comment_desc,
            commentRank: c.comment_rank,
            userName: c.user_name === null ? null : maskedName(c.user_name),
          })),
          averageScore: average === null ? null : Math.round(average * 10) / 10,
        },
        goodsAttrResults: {
          goodsId: g.id,
          goodsAttribute: (stmt.attrs.all(goodsId, lang) as { label: string; value_text: string }[]).map(
            (a) => ({ label: a.label, valueText: a.value_text }),
          ),
        },
        goodsPicturesResult: {
          goodsId: g.id,
          goodDetailsPicUrl: pictures.filter((p) => p.kind === 'detail').map((p) => absUrl(base, p.url)),
          goodIntroducePicUrl: pictures.filter((p) => p.kind === 'intro').map((p) => absUrl(base, p.url)),
        },
        goodsSpecificationsResults: specs.map((s) => ({
          id: s.id,
          specifications: s.specifications,
          retailPrice: toAmount(s.price_cents, cur),
          availableCount: s.available_count,
          goodImgUrl: absUrl(base, s.img_url),
          priType: cur.value,
          priTypeText: cur.symbol,
        })),
      });
    },
  );

  app.get<{ Querystring: GoodsIdQuery }>(
    '/api/VeltraMall/Goods/GoodsCollectionState',
    {
      schema: {
        querystring: GoodsIdQuery,
        response: answers(CollectionState),
      },
    },
    async (req, reply) => {
      const user = userOf(req);
      const goodsId = req.query.goodsId;
      if (!stmt.goodsExists.get(goodsId)) throw notFound('goodsNotFound');
      const row = stmt.collection.get(user.userId, goodsId) as { id: string } | undefined;
      return ok(reply, { id: row?.id ?? '', goodsId, collectionState: row !== undefined });
    },
  );

  // both answer true when the goods ends up in the asked state, so a repeated tap is harmless
  const collectSchema = { params: GoodsIdParams, response: answers(A.bool()) };
  app.post<{ Params: GoodsIdParams }>(
    '/api/VeltraMall/Goods/GoodsCollectionAddGoods/:goodsId',
    { schema: collectSchema },
    async (req, reply) => {
      const user = userOf(req);
      if (!stmt.goodsExists.get(req.params.goodsId)) throw notFound('goodsNotFound');
      stmt.collect.run(randomUUID(), user.userId, req.params.goodsId, ctx.now());
      return ok(reply, true);
    },
  );

  app.post<{ Params: GoodsIdParams }>(
    '/api/VeltraMall/Goods/GoodsCollectionCancelGoods/:goodsId',
    { schema: collectSchema },
    async (req, reply) => {
      const user = userOf(req);
      if (!stmt.goodsExists.get(req.params.goodsId)) throw notFound('goodsNotFound');
      stmt.uncollect.run(user.userId, req.params.goodsId);
      return ok(reply, true);
    },
  );

  app.get<{ Querystring: CollectionQuery }>(
    '/api/VeltraMall/Goods/GoodsCollectionQueryList',
    { schema: { querystring: CollectionQuery, response: answers(CollectionList) } },
    async (req, reply) => {
      const user = userOf(req);
      const page = req.query.page ?? 1;
      const rows = req.query.rows ?? 20;
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      const list = stmt.collections.all(user.userId, rows, (page - 1) * rows, {
        lang: langOfRequest(req),
      }) as (GoodsRow & {
        collection_id: string;
      })[];
      return ok(reply, {
        priType: cur.value,
        priTypeText: cur.symbol,
        goodsCollectionQueryList: list.map((g) => ({
          priType: cur.value,
          priTypeText: cur.symbol,
          id: g.collection_id,
          goodsId: g.id,
          goodsName: g.goods_name,
          retailPrice: toAmount(g.min_price, cur),
          goodImgUrl: absUrl(base, g.main_img),
        })),
      });
    },
  );
}

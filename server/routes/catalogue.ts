// Home bundle, class tree, search, goods detail and collections.
import { randomUUID } from 'node:crypto';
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
} from '../../contract/catalogue';
import { A } from '../../contract/fields';
import { answers, flag } from '../http/schemas';
import * as catalogue from '../repositories/catalogue';
import type { GoodsRow } from '../repositories/catalogue';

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

/** A reviewer as others see them: the nickname, else the e-mail's name, masked. */
function reviewerName(c: {
  user_id: string | null;
  nick_name: string | null;
  email: string | null;
}): string | null {
  if (c.user_id === null || c.email === null) return null;
  const nick = c.nick_name?.trim() ?? '';
  return maskedName(nick !== '' ? nick : (c.email.split('@')[0] ?? ''));
}

/** newest comments sent with a goods page */
export const COMMENTS_SENT = 20;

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
  const { store } = ctx;
  const db = store.db;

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
        const answer = { status: 200, errorMsg: null, data: await homeBundle(lang, cur, base) };
        bundles.set(key, { at: ctx.now(), text: ctx.serializeAnswer(reply, answer) });
      }
      return reply.type('application/json; charset=utf-8').send(bundles.get(key)?.text);
    },
  );

  async function homeBundle(lang: Lang, cur: Currency, base: string) {
    const [shortcuts, ads, recommended, popular] = await Promise.all([
      catalogue.shortcutClasses(db, lang),
      catalogue.ads(db, lang),
      catalogue.recommendedGoods(db, lang),
      catalogue.popularGoods(db, lang, POPULAR_PAGE_SIZE, 0),
    ]);
    return {
      recommendProductResults: recommended.map((g) => productInfo(g, cur, base)),
      popularGoodsResults: popular.map((g) => productInfo(g, cur, base)),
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
        (await catalogue.popularGoods(db, langOfRequest(req), rows, page * rows)).map((g) =>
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
        (await catalogue.hotSearches(db, langOfRequest(req))).map((r) => ({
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
      const rows = await catalogue.searchHistory(db, req.principal.userId, HISTORY_LIMIT);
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
      const rows = await catalogue.classes(db, langOfRequest(req));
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
      // bounds on the shown price, turned into bounds on the stored CNY price by the money rule
      const { rows: found, total } = await catalogue.searchGoods(
        db,
        store.dialect,
        {
          lang: langOfRequest(req),
          classId,
          patterns: terms.slice(0, 5).map(likePattern),
          minCents: minMinor === undefined ? undefined : leastCentsPricedAtLeast(minMinor, cur),
          belowCents: maxMinor === undefined ? undefined : leastCentsPricedAtLeast(maxMinor + 1, cur),
          inStock,
        },
        req.query.sort ?? 'relevance',
        rows,
        (page - 1) * rows,
      );

      if (req.principal && terms.length > 0) {
        const kw = terms.join(' ');
        const userId = req.principal.userId;
        await store.transaction((tx) => catalogue.recordSearch(tx, userId, kw, ctx.now(), HISTORY_LIMIT));
      }
      const data = {
        total,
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
      const names = await catalogue.suggestions(db, langOfRequest(req), likePattern(keyword), SUGGEST_LIMIT);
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
      await catalogue.clearSearchHistory(db, userOf(req).userId);
      return ok(reply, true);
    },
  );

  app.get<{ Querystring: GoodsIdQuery }>(
    '/api/VeltraMall/Goods/GoodsDetails',
    { schema: { querystring: GoodsIdQuery, response: answers(GoodsDetail) } },
    async (req, reply) => {
      const goodsId = req.query.goodsId;
      const lang = langOfRequest(req);
      const g = await catalogue.goodsOf(db, goodsId, lang);
      if (!g) throw notFound('goodsNotFound');
      const cur = currencyOf(ctx, req);
      const base = baseUrlOf(ctx, req);
      const [specs, pictures, comments, average, attrs] = await Promise.all([
        catalogue.specsOf(db, goodsId, lang),
        catalogue.picturesOf(db, goodsId),
        catalogue.commentsOf(db, goodsId, lang, COMMENTS_SENT),
        catalogue.averageRank(db, goodsId),
        catalogue.attrsOf(db, goodsId, lang),
      ]);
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
            userName: reviewerName(c),
          })),
          averageScore: average === null ? null : Math.round(average * 10) / 10,
        },
        goodsAttrResults: {
          goodsId: g.id,
          goodsAttribute: attrs.map((a) => ({ label: a.label, valueText: a.value_text })),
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
      if (!(await catalogue.goodsExists(db, goodsId))) throw notFound('goodsNotFound');
      const id = await catalogue.collectionOf(db, user.userId, goodsId);
      return ok(reply, { id: id ?? '', goodsId, collectionState: id !== undefined });
    },
  );

  // both answer true when the goods ends up in the asked state, so a repeated tap is harmless
  const collectSchema = { params: GoodsIdParams, response: answers(A.bool()) };
  app.post<{ Params: GoodsIdParams }>(
    '/api/VeltraMall/Goods/GoodsCollectionAddGoods/:goodsId',
    { schema: collectSchema },
    async (req, reply) => {
      const user = userOf(req);
      if (!(await catalogue.goodsExists(db, req.params.goodsId))) throw notFound('goodsNotFound');
      await catalogue.collect(db, {
        id: randomUUID(),
        userId: user.userId,
        goodsId: req.params.goodsId,
        now: ctx.now(),
      });
      return ok(reply, true);
    },
  );

  app.post<{ Params: GoodsIdParams }>(
    '/api/VeltraMall/Goods/GoodsCollectionCancelGoods/:goodsId',
    { schema: collectSchema },
    async (req, reply) => {
      const user = userOf(req);
      if (!(await catalogue.goodsExists(db, req.params.goodsId))) throw notFound('goodsNotFound');
      await catalogue.uncollect(db, user.userId, req.params.goodsId);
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
      const list = await catalogue.collections(db, user.userId, langOfRequest(req), rows, (page - 1) * rows);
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

// A goods link's first view. The shell alone paints nothing until the app's
// code, the goods page's code and the goods answer have arrived one after the
// other; the service knows the goods already, so it writes the page's first
// screen (bar, first picture, price, name) into the shell, in the page's own
// markup and classes, and names the picture in the head so that it is fetched
// before anything else. The app lays its page under it and takes the view away
// once its own page shows the same (src/tools/first_view.ts). A view is only
// written for what the app would show on a first visit: the language and the
// currency it reads from the browser's first language.
import type { FastifyRequest } from 'fastify';
import { ROWS } from '../src/locale_rows';
import type { AppLocale } from '../src/locale_translations';
import { formatMoney } from '../src/tools/money';
import { goodsPriceRange } from '../src/pages/goods/detail/detail_rules';
import { pictureSrcSet } from '../src/components/goods_picture/picture_srcset';
import { toAmount } from './currency';
import { absUrl, baseUrlOf, type MallContext } from './http/context';
import type { Lang } from './http/messages';
import * as catalogue from './repositories/catalogue';
import type { BuiltClient, ShellAdditions } from './static';

/** The goods page's module in the build: its styles dress the view. */
export const GOODS_PAGE_MODULE = 'src/pages/goods/detail/detail_page.tsx';

const LOGIN = ['src/pages/login/login_page.tsx', 'src/pages/login/login_binding.ts'];

/** The goods page's first picture fills the width (its `sizes`). */
const CAROUSEL_SIZES = '100vw';

// the same rule as the app's link reader: anything else gets the plain shell
const GOODS_ID = /^[A-Za-z0-9_-]{1,64}$/;

const COLUMN: Record<Lang, 1 | 2 | 3> = { en: 1, zh: 2, es: 3 };

/** A text of the app's own table; a missing one is its key, the Chinese text, as in the app. */
function shellText(lang: Lang, key: string): string {
  const row = ROWS.find((r) => r[0] === key);
  return row?.[COLUMN[lang]] ?? key;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text and attribute values: goods names and addresses are outside input. */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

export interface ShellLocale {
  lang: Lang;
  locale: AppLocale;
  /** the "Language" and "CurrencyType" headers the app will send */
  language: string;
  currencyType: string;
}

/**
 * What the app shows on a first visit, read from the first language of
 * `Accept-Language` as the app reads `navigator.language` (the browser's
 * first language): its language when the app has it, and the currency of its
 * region. Undefined for a language the app does not have.
 */
export function shellLocale(header: string | string[] | undefined): ShellLocale | undefined {
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.split(';')[0]?.trim() ?? '';
  const m = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_]([A-Za-z]{2}|\d{3}))?$/.exec(first);
  if (!m) return undefined;
  const language = m[1]!.toLowerCase();
  if (language !== 'zh' && language !== 'en' && language !== 'es') return undefined;
  const region = m[3]?.toUpperCase();
  const script = m[2] ? m[2][0]!.toUpperCase() + m[2].slice(1).toLowerCase() : undefined;
  return {
    lang: language,
    locale: {
      languageCode: language,
      ...(script ? { scriptCode: script } : {}),
      ...(region ? { countryCode: region } : {}),
    },
    language: language.toUpperCase(),
    currencyType: region ?? '',
  };
}

const BACK_ARROW =
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"></path></svg>';

interface GoodsView {
  goodsId: string;
  name: string;
  price: string;
  picture: string;
  srcSet: string;
  pictures: number;
}

/**
 * A page's markup as a first view, taken out of reach of pointers, keys and
 * screen readers: the app's own page under it gets the taps, and it alone is read.
 */
function viewMarkup(route: string, id: string, at: ShellLocale, page: string, signedOut = false): string {
  const e = escapeHtml;
  return (
    `<div id="first-view" class="kov-app" data-theme="light" data-first-view="${e(route)}" data-id="${e(id)}"` +
    ` data-language="${e(at.language)}" data-currency="${e(at.currencyType)}"` +
    (signedOut ? ' data-signed-out="true"' : '') +
    ` lang="${e(at.lang)}" aria-hidden="true" inert style="pointer-events:none">` +
    `<div class="kov-routes"><div class="kov-route">${page}</div></div></div>`
  );
}

/** The login page as a shopper who is not signed in first sees it: the title, the modes and the empty form. */
function loginMarkup(at: ShellLocale): string {
  const t = (key: string) => escapeHtml(shellText(at.lang, key));
  return (
    `<div class="login-page"><div class="login-page__top"><button type="button" class="login-page__close" tabindex="-1">` +
    `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"></path></svg>` +
    `</button></div><main><h1 class="login-page__title">${t('title')}</h1>` +
    `<div class="login-page__modes"><button type="button" class="login-page__mode" data-active="true" tabindex="-1">${t('SIGN IN')}</button>` +
    `<button type="button" class="login-page__mode" data-active="false" tabindex="-1">${t('REGISTER')}</button></div>` +
    `<form class="login-page__form" novalidate><label class="login-page__label">${t('EMALL ADDRESS')}</label>` +
    `<div class="adm-input login-page__input"><input class="adm-input-element" tabindex="-1"></div>` +
    `<label class="login-page__label">${t('PASSWORD')}</label>` +
    `<div><div class="adm-input login-page__input"><input class="adm-input-element" type="password" tabindex="-1"></div></div>` +
    `<div class="login-page__forgot"><button type="button" class="login-page__forgot-link" tabindex="-1">${t('Forgot your Password?')}</button></div>` +
    `<button type="button" class="adm-button adm-button-primary adm-button-block adm-button-large adm-button-shape-rounded" tabindex="-1">` +
    `<span>${t('SIGN IN')}</span></button></form></main></div>`
  );
}

function goodsMarkup(view: GoodsView, at: ShellLocale, assets: string): string {
  const t = (key: string) => escapeHtml(shellText(at.lang, key));
  const e = escapeHtml;
  const cart = `${assets}assets/images/system/icons/${encodeURIComponent('购物车')}.png`;
  return viewMarkup(
    '/goods_detail',
    view.goodsId,
    at,
    `<div class="detail-page">` +
      `<header class="kov-title-bar page-bar detail-page__bar">` +
      `<button type="button" class="page-bar__back" tabindex="-1">${BACK_ARROW}</button>` +
      `<h1 class="kov-title-bar__title page-bar__title">${t('商品详情')}</h1>` +
      `<div class="page-bar__right"><button type="button" class="cart-badge" tabindex="-1" data-count="">` +
      `<img class="cart-badge__icon" width="28" height="28" alt="" draggable="false" src="${e(cart)}"></button></div>` +
      `</header>` +
      `<main class="detail-page__body">` +
      `<div class="detail-carousel"><div class="detail-carousel__open">` +
      `<div class="detail-picture detail-carousel__picture" data-state="ok">` +
      `<img sizes="${CAROUSEL_SIZES}" alt="" draggable="false" decoding="sync" fetchpriority="high"` +
      (view.srcSet ? ` srcset="${e(view.srcSet)}"` : '') +
      ` src="${e(view.picture)}"></div></div>` +
      `<div class="detail-carousel__indicator">1/${view.pictures}</div></div>` +
      `<section class="detail-card detail-title"><div class="detail-title__price">${e(view.price)}</div>` +
      `<h2 class="detail-title__name">${e(view.name)}</h2></section>` +
      `</main></div>`,
  );
}

const positiveInt = (v: string | null): number | undefined => {
  const n = v !== null && /^\d{1,5}$/.test(v) ? Number(v) : 0;
  return n > 0 ? n : undefined;
};

/** The `srcset` the goods page offers for a picture, from the size its address names. */
function srcSetOf(url: string): string {
  let params: URLSearchParams;
  try {
    params = new URL(url, 'http://relative.invalid').searchParams;
  } catch {
    return '';
  }
  return pictureSrcSet(url, positiveInt(params.get('w')), positiveInt(params.get('h')));
}

/** A goods link's first view and its picture's preload; undefined for a malformed or unknown goods. */
async function goodsFirstView(
  ctx: MallContext,
  req: FastifyRequest,
  goodsId: string | null,
  at: ShellLocale | undefined,
  assets: string,
): Promise<{ headStart: string; body: string } | undefined> {
  if (goodsId === null || !GOODS_ID.test(goodsId)) return undefined;
  const db = ctx.store.db;
  const goods = await catalogue.goodsOf(db, goodsId, at?.lang ?? 'zh');
  if (!goods) return undefined;
  const none = { headStart: '', body: '' };
  if (!at) return none;
  const [specs, pictures] = await Promise.all([
    catalogue.specsOf(db, goodsId, at.lang),
    catalogue.picturesOf(db, goodsId),
  ]);
  const base = baseUrlOf(ctx, req);
  const intro = pictures.filter((p) => p.kind === 'intro').map((p) => absUrl(base, p.url));
  const picture = intro[0];
  if (!picture) return none;
  const cur = ctx.currencies.resolve(at.currencyType);
  const money = { code: cur.code, symbol: cur.symbol };
  const price =
    goodsPriceRange(
      specs.map((s) => ({ retailPrice: toAmount(s.price_cents, cur) })),
      (amount) => formatMoney(amount, money, at.locale),
    ) ?? '';
  const srcSet = srcSetOf(picture);
  const view: GoodsView = {
    goodsId,
    name: goods.goods_name ?? '',
    price,
    picture,
    srcSet,
    pictures: intro.length,
  };
  const preload =
    `<link rel="preload" as="image" fetchpriority="high" imagesizes="${CAROUSEL_SIZES}"` +
    (srcSet ? ` imagesrcset="${escapeHtml(srcSet)}"` : '') +
    ` href="${escapeHtml(picture)}">`;
  return { headStart: preload, body: goodsMarkup(view, at, assets) };
}

/**
 * What the first screen of a route opened by a link needs, named in the shell
 * so that the browser fetches it with the app's entry instead of after running
 * it: the route's modules (src/routers/app_pages.ts) with their styles, the
 * translation table of the browser's language, and for a goods page its first
 * view. A guarded route adds the login, which a shopper who is not signed in
 * sees instead.
 */
export const LINK_ROUTES: Readonly<Record<string, readonly string[]>> = {
  '/goods_detail': [GOODS_PAGE_MODULE, 'src/pages/goods/detail/detail_binding.ts'],
  '/login': LOGIN,
  '/goods_search': [
    'src/pages/goods/search/goods_search_page.tsx',
    'src/pages/goods/search/goods_search_binding.ts',
  ],
  '/search_list': [
    'src/pages/goods/search_list/search_list_page.tsx',
    'src/pages/goods/search_list/search_list_binding.ts',
  ],
  '/cart': ['src/pages/orders/cart/cart_page.tsx', 'src/pages/orders/cart/cart_binding.ts', ...LOGIN],
};

/** The translation tables that do not come with the entry (the Chinese one does). */
const LOCALE_TABLES: Partial<Record<Lang, string>> = {
  en: 'virtual:locale-table/en_US',
  es: 'virtual:locale-table/es_VE',
};

/**
 * The additions to the shell for a client route, or undefined for the plain
 * shell: a route no link opens, a goods link with a malformed or unknown id.
 */
export async function shellFor(
  ctx: MallContext,
  req: FastifyRequest,
  client: BuiltClient,
): Promise<ShellAdditions | undefined> {
  const [path = '', search = ''] = req.url.split('?', 2);
  const modules = Object.hasOwn(LINK_ROUTES, path) ? LINK_ROUTES[path] : undefined;
  if (!modules) return undefined;
  const at = shellLocale(req.headers['accept-language']);
  let view: { headStart: string; body: string } | undefined;
  if (path === '/goods_detail') {
    view = await goodsFirstView(ctx, req, new URLSearchParams(search).get('goodsId'), at, client.base);
    if (!view) return undefined;
  } else if (at && (path === '/login' || path === '/cart')) {
    // the service does not know whether the shopper is signed in: the app drops it for one who is
    view = { headStart: '', body: viewMarkup('/login', '', at, loginMarkup(at), true) };
  }
  const table = at && LOCALE_TABLES[at.lang];
  const { scripts, styles } = client.filesOf(table ? [...modules, table] : modules);
  const e = escapeHtml;
  return {
    headStart: view?.headStart ?? '',
    headEnd:
      // the view needs its styles to paint; without one they only need to be there when the page comes
      styles
        .map((href) =>
          view?.body
            ? `<link rel="stylesheet" crossorigin href="${e(href)}">`
            : `<link rel="preload" as="style" crossorigin href="${e(href)}">`,
        )
        .join('') +
      // after what the first paint needs (the view's styles and picture, the entry)
      scripts
        .map((href) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${e(href)}">`)
        .join(''),
    body: view?.body ?? '',
  };
}

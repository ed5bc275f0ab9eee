// Build steps of the client beyond Vite's own: the first screen in one
// preloaded step, one module per translation table, precompressed copies for
// the service, and the service worker.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformWithOxc } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { WEB_ICONS } from './render_native_art.js';
import { ROWS } from '../src/locale_rows.js';

import { PICTURE_CACHE } from '../src/tools/cache_names.js';

/** The service worker's picture cache, and how many pictures it keeps. */
export { PICTURE_CACHE };
export const PICTURE_CACHE_ENTRIES = 200;

/**
 * Modules the first screen loads through a dynamic import of a library before
 * it can show anything: the settings store's web module, read before the
 * first render. The shell names them in its head, so the browser fetches them
 * with the entry instead of after running it.
 */
const FIRST_SCREEN_DYNAMIC = [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];

export function firstScreenPreload(): Plugin {
  return {
    name: 'kov-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const base = ctx.server?.config.base ?? '/';
        const files = Object.values(bundle).flatMap((out) =>
          out.type === 'chunk' &&
          out.facadeModuleId &&
          FIRST_SCREEN_DYNAMIC.some((re) => re.test(out.facadeModuleId ?? ''))
            ? [out.fileName]
            : [],
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const LOCALE_TABLE = 'virtual:locale-table/';

interface LocaleRows {
  LOCALE_COLUMNS: Record<string, 1 | 2 | 3>;
  tableOf(column: 1 | 2 | 3): Record<string, string>;
}

/**
 * "virtual:locale-table/<locale>": that locale's column of src/locale_rows.ts
 * as a module of its own, so a screen in one language carries no other
 * language's texts. The rows stay one table in one file.
 */
export function localeTables(rowsFile = resolve(import.meta.dirname, '..', 'src', 'locale_rows.ts')): Plugin {
  return {
    name: 'kov-locale-tables',
    resolveId: (id) => (id.startsWith(LOCALE_TABLE) ? `\0${id}` : undefined),
    async load(id) {
      if (!id.startsWith(`\0${LOCALE_TABLE}`)) return undefined;
      const name = id.slice(LOCALE_TABLE.length + 1);
      this.addWatchFile(rowsFile);
      const { code } = await transformWithOxc(readFileSync(rowsFile, 'utf8'), rowsFile, { lang: 'ts' });
      // the rows file imports nothing, so it runs on its own
      const rows = (await import(
        `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
      )) as LocaleRows;
      const column = Object.hasOwn(rows.LOCALE_COLUMNS, name) ? rows.LOCALE_COLUMNS[name] : undefined;
      if (column === undefined) this.error(`no translation table "${name}"`);
      return `export default Object.freeze(${JSON.stringify(rows.tableOf(column))});\n`;
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
const MIN_BYTES = 512;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes "<file>.br" and "<file>.gz" beside every text file of the build, at the strongest settings. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kov-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
          const body = readFileSync(path);
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The service worker (Workbox, generated at build time; it loads nothing from
 * elsewhere). It precaches the shell and every built file, so a second visit
 * and an offline start begin from the cache; it answers client routes with the
 * shell, keeps a bounded number of the service's pictures, and leaves the API
 * to the network.
 */
const nativeApp = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    nativeApp: { name: string };
  }
).nativeApp;

/** The shop's one-line description in Chinese, the shell's own language. */
const APP_DESCRIPTION = ROWS.find((row) => row[0] === 'app_description')?.[2] ?? '';

export function serviceWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    // what lets a browser install the shop as an app; the icons are drawn by scripts/render_native_art.ts
    manifest: {
      name: nativeApp.name,
      short_name: nativeApp.name,
      description: APP_DESCRIPTION,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: WEB_ICONS.map((icon) => ({
        src: `/${icon.src}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png}'],
      // the compressed copies are the same files for the service, not for the cache
      globIgnores: ['**/*.br', '**/*.gz', 'bench_*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/ws\//, /^\/img\//, /^\/healthz/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

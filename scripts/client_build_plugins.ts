// Build steps of the client beyond Vite's own: the first screen in one
// preloaded step, one module per translation table, precompressed copies for
// the service, and the service worker.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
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
/** Built files and shell pictures each cache keeps: several releases' worth of every screen. */
const CODE_CACHE_ENTRIES = 300;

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

/**
 * Where the code the first screen does not run goes: one file (and its style
 * sheet) per part that loads together, instead of one per module set that
 * happens to be shared. The first visit fetches the parts loaded at idle (the
 * other tabs, the goods screens, the sign-in) in a few files; a link at start
 * fetches only its own part and the kit. First match wins; a module of the
 * first screen stays where the bundler put it.
 */
export const LATER_CHUNKS: readonly (readonly [name: string, test: RegExp])[] = [
  ['kit', /[\\/]node_modules[\\/]/],
  // the Me tab's settings pages come with it: it names them
  [
    'tabs',
    /[\\/]src[\\/]pages[\\/](?:home[\\/]|goods[\\/]goods_class_list[\\/]|message[\\/]message_list[\\/])/,
  ],
  ['catalogue', /[\\/]src[\\/]pages[\\/]goods[\\/]/],
  // the password reset shares the payment password's field and rules
  ['account', /[\\/]src[\\/]pages[\\/](?:login|amount[\\/]pay_password)[\\/]/],
  ['orders', /[\\/]src[\\/]pages[\\/]orders[\\/]/],
  ['screens', /[\\/]src[\\/]pages[\\/]/],
  ['shared', /[\\/](?:src[\\/]|package\.json$)/],
];

/** Modules loaded on demand at start, whatever the screen: they stay files of their own. */
const OWN_FILE = [...FIRST_SCREEN_DYNAMIC, /[\\/]antd-mobile[\\/]es[\\/]locales[\\/]/];

/** Groups the code beyond the first screen into the files of LATER_CHUNKS. */
export function laterChunks(): Plugin {
  const chunkOf = (id: string): string | null => {
    if (id.startsWith('\0') || OWN_FILE.some((re) => re.test(id))) return null;
    return LATER_CHUNKS.find(([, re]) => re.test(id))?.[0] ?? null;
  };
  return {
    name: 'kov-later-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          // a group holds only the modules it names; what they import stays where it was
          preserveEntrySignatures: 'allow-extension',
          output: {
            codeSplitting: {
              groups: [
                // the first screen's modules stay in the entry, ahead of every other group
                { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 1 },
                { name: chunkOf, debugName: 'later', includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    // The manifest names a grouped file by the group, not by the screens in it: it also names
    // each screen that is loaded on its own by the file that holds it, so the service can still
    // ask which style sheets a screen comes with.
    writeBundle(options, bundle) {
      const path = join(options.dir ?? 'dist', '.vite', 'manifest.json');
      if (!existsSync(path)) return;
      const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, { file: string }>;
      const root = this.environment.config.root;
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || out.facadeModuleId) continue;
        const own = Object.values(manifest).find((entry) => entry.file === out.fileName);
        if (!own) continue;
        for (const id of out.moduleIds) {
          if (!this.getModuleInfo(id)?.dynamicImporters.length || !id.startsWith(root)) continue;
          const src = relative(root, id).replaceAll('\\', '/');
          manifest[src] ??= { ...own, src, isDynamicEntry: true } as typeof own;
        }
      }
      writeFileSync(path, JSON.stringify(manifest, null, 2));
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

const nativeApp = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    nativeApp: { name: string };
  }
).nativeApp;

/** The shop's one-line description in Chinese, the shell's own language. */
const APP_DESCRIPTION = ROWS.find((row) => row[0] === 'app_description')?.[2] ?? '';

/**
 * The groups of LATER_CHUNKS that the first visit loads at idle (the other
 * tabs, the likeliest next screens, the sheets); with the first screen's files
 * they are what the service worker takes at install.
 */
export const IDLE_CHUNKS: ReadonlySet<string> = new Set(['kit', 'shared', 'tabs', 'catalogue', 'account']);

/** Cache of the built files loaded after the install (the rarer screens), kept once used. */
export const CODE_CACHE = 'kov-mall-code';
/** Cache of the shell's own pictures (tab and menu icons). */
export const SHELL_PICTURE_CACHE = 'kov-mall-shell-pictures';

/**
 * The built files the service worker precaches: the shell, the first
 * screen's files and the idle groups, each with the files it imports and its
 * style sheets. Filled while the bundle is written.
 */
export function precacheList(into: Set<string>): Plugin {
  return {
    name: 'kov-precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      into.clear();
      const chunks = new Map(
        Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])),
      );
      const queue = [...chunks.values()]
        .filter(
          (c) =>
            c.isEntry ||
            IDLE_CHUNKS.has(c.name) ||
            FIRST_SCREEN_DYNAMIC.some((re) => re.test(c.facadeModuleId ?? '')),
        )
        .map((c) => c.fileName);
      for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
        if (into.has(file)) continue;
        into.add(file);
        const chunk = chunks.get(file);
        if (!chunk) continue;
        queue.push(...chunk.imports);
        for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
      }
    },
  };
}

/**
 * The service worker (Workbox, generated at build time; it loads nothing from
 * elsewhere). Its install takes only what the first visit has already loaded
 * (precacheList), so it asks the network for little beyond it; the rarer
 * screens' files are kept the first time they are used (their hashed names
 * never change), so every screen opened once starts again without a
 * connection. It answers client routes with the shell, keeps a bounded number
 * of the service's pictures, and leaves the API to the network.
 */
export function serviceWorker(): Plugin[] {
  const precached = new Set<string>();
  return [
    precacheList(precached),
    ...VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      // the browser fetches them itself when the shop is installed; no screen shows them
      includeManifestIcons: false,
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
        globPatterns: ['index.html', 'assets/*.{js,css}'],
        // the compressed copies are the same files for the service, not for the cache
        globIgnores: ['**/*.br', '**/*.gz', 'bench_*'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((e) => e.url === 'index.html' || precached.has(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/ws\//, /^\/img\//, /^\/healthz/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: CODE_CACHE,
              expiration: { maxEntries: CODE_CACHE_ENTRIES, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(?:assets\/(?:images|svgs)\/|icons\/|favicon\.svg$)/.test(url.pathname),
            // not hashed: shown from the cache at once, refreshed behind
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: SHELL_PICTURE_CACHE,
              expiration: { maxEntries: CODE_CACHE_ENTRIES, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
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
    }),
  ];
}

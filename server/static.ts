// The built client. The build writes a brotli and a gzip copy of each text
// file beside it, and the one the browser accepts is sent as it is (nothing
// is compressed per request). Files whose names carry a content hash never
// change and are cached for good; everything else (the shell, the service
// worker, the copied pictures) is revalidated on each use. A client route may
// get the shell with a first view of its own written into it (first_view.ts).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Build output under assets/ named "<name>-<hash>.<ext>", or its compressed
 * copy (not the copied folders below assets/).
 */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{4,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** What a route's first view adds to the shell. */
export interface ShellAdditions {
  /** first in the head, before the app's own files: what the view's first paint fetches */
  headStart: string;
  /** last in the head: the view's styles */
  headEnd: string;
  /** after the app's root element, which the app renders into and clears */
  body: string;
}

/** A client route's first view, or undefined for the plain shell. */
export type FirstViewSource = (
  req: FastifyRequest,
  client: BuiltClient,
) => Promise<ShellAdditions | undefined>;

export interface BuiltClient {
  /** the address prefix of the built files ("/") */
  base: string;
  /**
   * The script and style files that source modules of the build load with
   * them, their imports' included, less those the shell names already.
   */
  filesOf(sources: readonly string[]): { scripts: string[]; styles: string[] };
}

export interface ServedClient extends BuiltClient {
  /** answers with the shell (index.html), for client routes */
  sendShell(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The build's manifest (Vite's `build.manifest`); empty when the build wrote none. */
function readManifest(root: string): Record<string, ManifestEntry> {
  const path = resolve(root, '.vite', 'manifest.json');
  if (!existsSync(path)) return {};
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestEntry>;
  } catch {
    return {};
  }
}

/** The shell's text, read again when the build is replaced under a running service. */
function shellReader(file: string): () => string {
  let text = '';
  let stamp = -1;
  return () => {
    const mtime = statSync(file).mtimeMs;
    if (mtime !== stamp) {
      text = readFileSync(file, 'utf8');
      stamp = mtime;
    }
    return text;
  };
}

/** The shell with a first view written into it; undefined when the shell lacks the places for it. */
export function shellWith(shell: string, add: ShellAdditions): string | undefined {
  const head = /<head>/i.exec(shell);
  const headEnd = shell.lastIndexOf('</head>');
  const root = shell.indexOf('<div id="root"></div>');
  if (!head || headEnd < 0 || root < headEnd) return undefined;
  const afterRoot = root + '<div id="root"></div>'.length;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(shell);
  // the preload hints go after the charset, which must come first
  const at =
    charset && charset.index < headEnd ? charset.index + charset[0].length : head.index + head[0].length;
  return (
    shell.slice(0, at) +
    add.headStart +
    shell.slice(at, headEnd) +
    add.headEnd +
    shell.slice(headEnd, afterRoot) +
    add.body +
    shell.slice(afterRoot)
  );
}

function encodingFor(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const names = (Array.isArray(accept) ? accept.join(',') : (accept ?? ''))
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !/^\s*q=0(?:\.0*)?\s*$/.test(q ?? ''))
    .map(([name]) => name?.trim().toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return undefined;
}

/** Serves the client in `dir` when it holds a build; nothing when it does not. */
export async function serveClient(
  app: FastifyInstance,
  dir: string,
  firstView?: FirstViewSource,
): Promise<ServedClient | undefined> {
  const root = dir ? resolve(dir) : '';
  if (root === '' || !existsSync(resolve(root, 'index.html')) || !statSync(root).isDirectory()) {
    return undefined;
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlOf(path));
    },
  });
  const manifest = readManifest(root);
  const base = '/';
  const shell = shellReader(resolve(root, 'index.html'));
  const filesOf = (sources: readonly string[]) => {
    const seen = new Set<string>();
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const named = shell();
    const walk = (key: string) => {
      const entry = manifest[key];
      if (!entry || seen.has(key)) return;
      seen.add(key);
      for (const imported of entry.imports ?? []) walk(imported);
      if (entry.file.endsWith('.js') && !named.includes(`"${base}${entry.file}"`))
        scripts.add(base + entry.file);
      for (const file of entry.css ?? []) if (!named.includes(`"${base}${file}"`)) styles.add(base + file);
    };
    for (const source of sources) walk(source);
    return { scripts: [...scripts], styles: [...styles] };
  };
  const client: BuiltClient = { base, filesOf };
  const plain = (reply: FastifyReply) => reply.header('cache-control', REVALIDATE).sendFile('index.html');
  return {
    ...client,
    sendShell: async (req, reply) => {
      let html: string | undefined;
      if (firstView) {
        try {
          const add = await firstView(req, client);
          html = add && shellWith(shell(), add);
        } catch (err) {
          // the plain shell still opens the route
          req.log.error({ err, url: req.url }, 'first view failed');
        }
      }
      if (html === undefined) return plain(reply);
      const encoding = encodingFor(req.headers['accept-encoding']);
      const body =
        encoding === 'br'
          ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : encoding === 'gzip'
            ? gzipSync(html)
            : Buffer.from(html);
      if (encoding) reply.header('content-encoding', encoding);
      return reply
        .header('cache-control', REVALIDATE)
        .header('vary', 'Accept-Encoding, Accept-Language')
        .type('text/html; charset=utf-8')
        .send(body);
    },
  };
}

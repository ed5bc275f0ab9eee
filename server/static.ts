// The built client. The build writes a brotli and a gzip copy of each text
// file beside it, and the one the browser accepts is sent as it is (nothing
// is compressed per request). Files whose names carry a content hash never
// change and are cached for good; everything else (the shell, the service
// worker, the copied pictures) is revalidated on each use.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

export interface ServedClient {
  /** answers with the shell (index.html), for client routes */
  sendShell(reply: FastifyReply): FastifyReply;
}

/** Serves the client in `dir` when it holds a build; nothing when it does not. */
export async function serveClient(app: FastifyInstance, dir: string): Promise<ServedClient | undefined> {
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
  return {
    sendShell: (reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html'),
  };
}

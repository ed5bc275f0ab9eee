// Idempotency keys. A route that changes something opts in with
// `config: { idempotent: true }`; a request to it that carries an
// "Idempotency-Key" header is answered once: the answer is kept in the data
// database with the shopper, the key and a digest of the route and body, and a
// repeat with the same key and body gets that answer again with no second
// effect. The same key with another body is refused with 422.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation, type Store } from '../db/store';
import * as keys from '../repositories/idempotency';
import type { KeyRow } from '../repositories/idempotency';
import { ApiError } from './api_error';

/** How long an answer is kept for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

const PRUNE_EVERY_MS = 60_000;
/** How long a repeat waits for the first request with its key, when this process runs it. */
const WAIT_FOR_FIRST_MS = 15_000;

export interface IdempotentRoute {
  /** body fields left out of the stored digest (a payment password must not be kept, even hashed) */
  omit?: readonly string[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: true | IdempotentRoute;
  }
}

// printable ASCII without spaces; a UUID fits
const KEY_RE = /^[\x21-\x7e]{1,128}$/;

/**
 * Answers that are no outcome of the request (the service was busy, a limit,
 * a time-out, a failure of its own) are not kept: a repeat may still act.
 */
function keepable(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** JSON with object keys sorted, so that the digest does not depend on their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function digestOf(req: FastifyRequest, omit: readonly string[]): string {
  let body = req.body;
  if (omit.length > 0 && body !== null && typeof body === 'object' && !Array.isArray(body)) {
    body = Object.fromEntries(Object.entries(body).filter(([k]) => !omit.includes(k)));
  }
  const route = `${req.method} ${req.routeOptions.url ?? ''}`;
  return createHash('sha256')
    .update(`${route}\n${canonical(req.query)}\n${canonical(body ?? null)}`)
    .digest('hex');
}

interface Claim {
  userId: string;
  key: string;
}

export function idempotencyKeys(app: FastifyInstance, store: Store, now: () => number): void {
  const claims = new WeakMap<FastifyRequest, Claim>();
  // first requests still running in this process; a repeat waits for their answer
  const running = new Map<string, Promise<void>>();
  const done = new Map<string, () => void>();
  let prunedAt = 0;
  const release = (claim: Claim) => {
    const id = `${claim.userId}\n${claim.key}`;
    running.delete(id);
    done.get(id)?.();
    done.delete(id);
  };

  /** The kept row, or a new claim on the key (undefined). Expired rows count as none. */
  const claimOrRead = async (claim: Claim, digest: string): Promise<KeyRow | undefined> => {
    const t = now();
    if (t - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = t;
      await keys.pruneKeys(store.db, t - IDEMPOTENCY_TTL_MS);
    }
    try {
      return await store.transaction(async (tx) => {
        const row = await keys.keyRow(tx, claim.userId, claim.key);
        if (row && row.created_at >= t - IDEMPOTENCY_TTL_MS) return row;
        if (row) await keys.dropKey(tx, claim.userId, claim.key);
        await keys.claimKey(tx, claim.userId, claim.key, digest, t);
        return undefined;
      });
    } catch (e) {
      // another process claimed the key first: its row answers
      if (!isUniqueViolation(e)) throw e;
      const row = await keys.keyRow(store.db, claim.userId, claim.key);
      if (!row) throw e;
      return row;
    }
  };

  app.addHook('preHandler', async (req, reply) => {
    const opt = req.routeOptions.config.idempotent;
    if (!opt) return;
    const header = req.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_RE.test(header)) throw new ApiError(400, 'idempotencyKey');
    // the route needs a signed-in shopper; without one it refuses on its own
    if (!req.principal) return;
    const claim = { userId: req.principal.userId, key: header };
    const digest = digestOf(req, opt === true ? [] : (opt.omit ?? []));
    const id = `${claim.userId}\n${claim.key}`;
    let row = await claimOrRead(claim, digest);
    if (row && row.digest === digest && row.status === null) {
      const first = running.get(id);
      if (first) await Promise.race([first, new Promise((r) => setTimeout(r, WAIT_FOR_FIRST_MS).unref())]);
      row = await keys.keyRow(store.db, claim.userId, claim.key);
    }
    if (!row) {
      claims.set(req, claim);
      running.set(id, new Promise<void>((resolve) => done.set(id, resolve)));
      return;
    }
    if (row.digest !== digest) throw new ApiError(422, 'idempotencyMismatch');
    // another process runs the first request, or it ended without an answer
    if (row.status === null || row.answer === null) throw new ApiError(409, 'idempotencyBusy');
    return reply
      .code(row.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(row.answer);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const claim = claims.get(req);
    if (!claim) return payload;
    claims.delete(req);
    try {
      if (keepable(reply.statusCode) && typeof payload === 'string') {
        await keys.keepAnswer(store.db, claim.userId, claim.key, reply.statusCode, payload);
      } else {
        await keys.dropKey(store.db, claim.userId, claim.key);
      }
    } finally {
      release(claim);
    }
    return payload;
  });
  // a request that ended without sending (its connection gone) must not hold its repeats
  app.addHook('onResponse', async (req) => {
    const claim = claims.get(req);
    if (claim) {
      claims.delete(req);
      release(claim);
    }
  });
}

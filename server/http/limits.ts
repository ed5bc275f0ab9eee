// Per-client and global limits checked inside a handler, where the request
// must be read before it is known to count (a password sign-in, a failure).
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error';
import type { ClientLimiter } from './context';

/**
 * Counts the request against `limiter` (or only reads it, with `count` false)
 * and refuses it with a 429 once the limit is reached.
 */
export async function withinLimit(limiter: ClientLimiter, req: FastifyRequest, count = true): Promise<void> {
  const r = await limiter(req, count ? undefined : { increment: false });
  if (!r.isAllowed && r.isExceeded) {
    throw new ApiError(429, 'tooManyRequests', Math.max(1, r.ttlInSeconds));
  }
}

/**
 * A client over its limit gets its 429 after a pause: its connections are
 * capped, so hammering the service then gains it a few answers a second.
 */
export function pauseRefusal(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

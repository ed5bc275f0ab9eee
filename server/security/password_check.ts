// One check of a password the shopper typed against a stored hash, under the
// password throttle: the per-address failure window, then the per-account key
// (on its own for an address the account signed in from before).
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../http/api_error';
import { clientOf } from '../http/connections';
import type { MallContext } from '../http/context';
import { withinLimit } from '../http/limits';
import type { TextKey } from '../http/messages';
import { HashQueueFull } from './passwords';
import { THROTTLE_FULL, type FailureThrottle } from './throttle';

export interface PasswordCheck {
  /** which throttle counts the failures: sign-in or payment passwords */
  throttle: FailureThrottle;
  account: string;
  password: string;
  stored: string | null | undefined;
  /** the refusal of a wrong password */
  wrong: TextKey;
}

/** Resolves when the password is right; a wrong one, a wait or a full queue is refused. */
export async function checkPassword(
  ctx: MallContext,
  req: FastifyRequest,
  check: PasswordCheck,
): Promise<void> {
  const { throttle, account, password, stored, wrong } = check;
  await withinLimit(ctx.passwordFailures, req, false);
  const client = clientOf(req.ip);
  const key = await ctx.knownClients.keyFor(account, client);
  const wait = await throttle.begin(key);
  if (wait === THROTTLE_FULL) throw new ApiError(503, 'busy');
  if (wait > 0) throw badRequest('tooManyTries', Math.ceil(wait / 1000));
  let passed: boolean;
  try {
    passed = stored != null && (await ctx.passwords.verify(password, stored));
  } catch (e) {
    throttle.abandon(key);
    if (e instanceof HashQueueFull) throw new ApiError(503, 'busy');
    throw e;
  }
  if (!passed) {
    await throttle.fail(key);
    await withinLimit(ctx.passwordFailures, req).catch(() => undefined);
    throw badRequest(wrong);
  }
  await throttle.succeed(key);
  await ctx.knownClients.remember(account, client);
}

/** A new password's hash; a full hashing queue is a 503. */
export async function newHash(ctx: MallContext, password: string): Promise<string> {
  try {
    return await ctx.passwords.hash(password);
  } catch (e) {
    if (e instanceof HashQueueFull) throw new ApiError(503, 'busy');
    throw e;
  }
}

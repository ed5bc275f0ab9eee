// "/auth/connect/token": password and refresh_token grants (multipart or
// url-encoded form, client id and secret checked) and the JSON sign-out.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { PasswordGrant, RefreshGrant, SignOutBody } from '../../contract/token';
import { ApiError } from '../http/api_error';
import { clientOf } from '../http/connections';
import { baseUrlOf, langOfRequest, type MallContext } from '../http/context';
import { pauseRefusal, withinLimit } from '../http/limits';
import { text, type TextKey } from '../http/messages';
import { bodyCheck } from '../http/schemas';
import { HashQueueFull } from '../security/passwords';
import { THROTTLE_FULL } from '../security/throttle';
import type { TokenPair } from '../security/tokens';
import { userOfEmail } from '../services/users';

export const TOKEN_PATH = '/auth/connect/token';

/**
 * Carries an OAuth error code plus a message key with its arguments. The error handler below turns
 * it into a 400 and looks the text up there, in the language of the request.
 */
class TokenError extends Error {
  readonly args: (string | number)[];
  constructor(
    readonly error: string,
    readonly key: TextKey,
    ...args: (string | number)[]
  ) {
    super(error);
    this.args = args;
  }
}

/**
 * timingSafeEqual throws on inputs of different byte length; two SHA-256 digests are 32 bytes
 * each, so inputs of any length can be compared.
 */
function same(a: string, b: string): boolean {
  // compare digests, so neither length nor content leaks through timing
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

/**
 * A file part, a nested value or an absent key all come back as undefined. An empty string is
 * returned as it is, so callers that need content test for that themselves.
 */
function field(form: Record<string, unknown>, key: string): string | undefined {
  const v = form[key];
  return typeof v === 'string' ? v : undefined;
}

function tokenAnswer(base: string, pair: TokenPair, now: number): Record<string, unknown> {
  return {
    access_token: pair.accessToken,
    expires_in: Math.round((pair.accessExpiresAt - now) / 1000),
    refresh_token: pair.refreshToken,
    scope: 'mall offline_access',
    token_type: 'Bearer',
    resources_uri: base,
    assess_sysuri: base,
    im_sysuri: base.replace(/^http/, 'ws'),
    error_msg: null,
    warning_msg: null,
    access_token_expire_time: new Date(pair.accessExpiresAt).toISOString(),
    refresh_token_expire_time: new Date(pair.refreshExpiresAt).toISOString(),
  };
}

const readSignOut = bodyCheck(SignOutBody);
const readPasswordGrant = bodyCheck(PasswordGrant);
const readRefreshGrant = bodyCheck(RefreshGrant);

const isJson = (req: FastifyRequest): boolean => (req.headers['content-type'] ?? '').includes('json');

function sendError(reply: FastifyReply, req: FastifyRequest, error: string, msg: string, status = 400) {
  // the rest of an oversized form is not read
  if (status === 413) reply.header('connection', 'close');
  if (isJson(req)) {
    // the sign-out speaks the envelope
    return reply.code(status).send({ status, errorMsg: msg, data: null, error, error_msg: msg });
  }
  return reply.code(status).send({ error, error_msg: msg });
}

/**
 * Refuses a form larger than `limit` with a 413 before it is read: at once
 * when its length is stated, else as soon as the bytes that arrived pass it.
 */
function limitFormSize(app: FastifyInstance, limit: number): void {
  // onRequest runs before Fastify parses the body, so throwing here answers without reading the
  // form.
  app.addHook('onRequest', async (req) => {
    const stated = req.headers['content-length'];
    if (stated !== undefined) {
      if (Number(stated) > limit) throw new ApiError(413, 'tooLarge');
      // No counting is needed: the HTTP parser ends the body at the stated length, which is within
      // the limit.
      return;
    }
    // With neither header an HTTP/1.1 request has no body, so there is nothing to count.
    if (req.headers['transfer-encoding'] === undefined) return;
    let seen = 0;
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      // Reaching the limit exactly is allowed: with a limit of 100, chunks of 60 and 40 pass and
      // the next byte is refused.
      if (seen <= limit) return;
      // The listener goes first, so later chunks cannot raise the error a second time.
      req.raw.off('data', count);
      req.raw.unpipe();
      // the form reader is listening for errors of the request stream
      req.raw.emit('error', new ApiError(413, 'tooLarge'));
    };
    // paused, so that counting does not start the flow before the form reader listens
    req.raw.pause();
    req.raw.on('data', count);
  });
}

export async function tokenRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const handled = new WeakSet<FastifyRequest>();
  const formLimit = ctx.settings.limits.tokenBodyLimit;
  limitFormSize(app, formLimit);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 20, fieldSize: 4096, files: 0, parts: 30, fieldNameSize: 100 },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formLimit },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
      done(null, out);
    },
  );

  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    const lang = langOfRequest(req);
    if (err instanceof TokenError) return sendError(reply, req, err.error, text(lang, err.key, ...err.args));
    if (err instanceof ApiError) {
      if (err.status === 429) await pauseRefusal(ctx.settings.limits.refusalPauseMs);
      const error = err.status === 429 || err.status === 503 ? 'temporarily_unavailable' : 'invalid_request';
      return sendError(reply, req, error, text(lang, err.key, ...err.args), err.status);
    }
    if (err instanceof HashQueueFull) {
      return sendError(reply, req, 'temporarily_unavailable', text(lang, 'busy'), 503);
    }
    // a form that breaks off or is malformed fails while it is read, before the handler runs
    const code = err.statusCode ?? (handled.has(req) ? 500 : 400);
    if (code >= 400 && code < 500) {
      const key: TextKey = code === 413 ? 'tooLarge' : code === 415 ? 'mediaType' : 'badRequest';
      return sendError(reply, req, 'invalid_request', text(lang, key), code);
    }
    req.log.error({ err }, 'token endpoint failed');
    return sendError(reply, req, 'server_error', text(lang, 'server'), 500);
  });

  app.post(TOKEN_PATH, async (req, reply) => {
    handled.add(req);
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TokenError('invalid_request', 'badRequest');
    }
    const form = body as Record<string, unknown>;

    if (isJson(req)) {
      const signOut = readSignOut(form);
      if (!signOut.ok) throw new TokenError('invalid_request', 'badRequest');
      const { accessToken, refreshToken } = signOut.body;
      const ended = await ctx.tokens.revokeByTokens(accessToken ?? undefined, refreshToken ?? undefined);
      return reply.send({ status: 200, errorMsg: null, data: ended });
    }

    const clientId = field(form, 'client_id');
    const clientSecret = field(form, 'client_secret');
    if (
      clientId === undefined ||
      clientSecret === undefined ||
      !same(clientId, ctx.settings.clientId) ||
      !same(clientSecret, ctx.settings.clientSecret)
    ) {
      throw new TokenError('invalid_client', 'badClient');
    }
    const base = baseUrlOf(ctx, req);
    const grant = field(form, 'grant_type');

    if (grant === 'password') {
      const grantForm = readPasswordGrant(form);
      if (!grantForm.ok) throw new TokenError('invalid_request', 'badCredentials');
      const email = grantForm.body.username.normalize('NFC').trim();
      const password = grantForm.body.password;
      await withinLimit(ctx.signIns, req);
      const user = await userOfEmail(ctx.store, email);
      const client = clientOf(req.ip);
      const account = user ? user.id : `?${email.toLowerCase()}`;
      // The global budgets keep the hash queue from filling. The owner's
      // address spends none, and made-up e-mails spend one of their own, so a
      // flood of either kind cannot shut the owner, or everyone, out.
      const owner = user !== undefined && (await ctx.knownClients.has(account, client));
      if (!user) await withinLimit(ctx.unknownAccountSignIns, req);
      else if (!owner) await withinLimit(ctx.allSignIns, req);
      await withinLimit(ctx.passwordFailures, req, false);
      // an address that signed in to this account before is throttled on its own
      const key = await ctx.knownClients.keyFor(account, client);
      const wait = await ctx.loginThrottle.begin(key);
      if (wait === THROTTLE_FULL) throw new ApiError(503, 'busy');
      if (wait > 0) throw new TokenError('invalid_grant', 'tooManyTries', Math.ceil(wait / 1000));
      let passed: boolean;
      try {
        const kind = owner ? 'owner' : user ? 'account' : 'unknown';
        passed = (await ctx.passwords.verify(password, user?.password_hash, kind)) && user !== undefined;
      } catch (e) {
        ctx.loginThrottle.abandon(key);
        throw e;
      }
      if (!passed || !user) {
        await ctx.loginThrottle.fail(key);
        await withinLimit(ctx.passwordFailures, req).catch(() => undefined);
        throw new TokenError('invalid_grant', 'badCredentials');
      }
      await ctx.loginThrottle.succeed(key);
      await ctx.knownClients.remember(account, client);
      return reply.send(tokenAnswer(base, await ctx.tokens.issue(user.id), ctx.now()));
    }

    if (grant === 'refresh_token') {
      const grantForm = readRefreshGrant(form);
      if (!grantForm.ok) throw new TokenError('invalid_request', 'badRefresh');
      const r = await ctx.tokens.rotate(grantForm.body.refresh_token);
      if (!r.ok) {
        if (r.reused) req.log.warn('a used refresh token was presented again; its sign-in is revoked');
        throw new TokenError('invalid_grant', 'badRefresh');
      }
      return reply.send(tokenAnswer(base, r.pair, ctx.now()));
    }

    throw new TokenError('unsupported_grant_type', 'badGrant');
  });
}

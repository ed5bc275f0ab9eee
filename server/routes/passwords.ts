// The payment password (set once, changed with itself, reset with the sign-in
// password) and the forgotten sign-in password (a code by mail, then a new password).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, conflict } from '../http/api_error';
import { clientOf } from '../http/connections';
import { langOfRequest, ok, userOf, type MallContext } from '../http/context';
import { withinLimit } from '../http/limits';
import { text } from '../http/messages';
import { A } from '../../contract/fields';
import { ChangeBody, ResetBody, ResetPayBody, SendCodeBody, SetBody } from '../../contract/passwords';
import { answers } from '../http/schemas';
import { checkPassword, newHash } from '../security/password_check';
import { HashQueueFull } from '../security/passwords';
import * as resets from '../repositories/password_resets';
import * as users from '../repositories/users';
import { userOfEmail, userOfId } from '../services/users';

export const PASSWORD_PATHS = {
  payPasswordState: '/api/VeltraMall/User/PayPasswordState',
  setPayPassword: '/api/VeltraMall/User/SetPayPassword',
  changePayPassword: '/api/VeltraMall/User/ChangePayPassword',
  resetPayPassword: '/api/VeltraMall/User/ResetPayPassword',
  sendResetCode: '/api/VeltraMall/User/SendResetCode',
  resetPassword: '/api/VeltraMall/User/ResetPasswordByCode',
} as const;

export function passwordRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { store } = ctx;
  const db = store.db;
  const limits = ctx.settings.limits;
  // The hash is read from the database on each call and null means no payment password is set. The
  // state route, the first setting and the change route all decide by that null.
  const storedPay = (userId: string) => users.payPasswordHashOf(db, userId);

  app.get(PASSWORD_PATHS.payPasswordState, { schema: { response: answers(A.bool()) } }, async (req, reply) =>
    ok(reply, (await storedPay(userOf(req).userId)) !== null),
  );

  app.post<{ Body: SetBody }>(
    PASSWORD_PATHS.setPayPassword,
    { schema: { body: SetBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      // This early check spares the cost of hashing for a user who already has a payment password.
      // It cannot decide alone, since another request may store one while the hash is being made.
      if ((await storedPay(user.userId)) !== null) throw conflict('payPasswordSet');
      const hash = await newHash(ctx, req.body.newPayPassword);
      // conditional: of two first settings at once, one wins and the other is told
      if (!(await users.setFirstPayPassword(db, user.userId, hash))) throw conflict('payPasswordSet');
      return ok(reply, true);
    },
  );

  app.post<{ Body: ChangeBody }>(
    PASSWORD_PATHS.changePayPassword,
    { schema: { body: ChangeBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const stored = await storedPay(user.userId);
      // A null must be caught before checkPassword, which needs a stored hash to compare with.
      if (stored === null) throw badRequest('noPayPassword');
      // The result is not used, so a wrong password has to end the request by rejecting. The new
      // hash is made after this has passed.
      await checkPassword(ctx, req, {
        throttle: ctx.payThrottle,
        account: user.userId,
        password: req.body.payPassword,
        stored,
        wrong: 'payPassword',
      });
      await users.setPayPassword(db, user.userId, await newHash(ctx, req.body.newPayPassword));
      return ok(reply, true);
    },
  );

  app.post<{ Body: ResetPayBody }>(
    PASSWORD_PATHS.resetPayPassword,
    { schema: { body: ResetPayBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const row = await userOfId(store, user.userId);
      // A request can be signed in while its user row is not found. It is then answered as not
      // signed in, because there is no hash to check against.
      if (!row) throw new ApiError(401, 'unauthorized');
      // the sign-in password is throttled as a sign-in is
      await checkPassword(ctx, req, {
        throttle: ctx.loginThrottle,
        account: user.userId,
        password: req.body.password,
        stored: row.password_hash,
        wrong: 'signInPassword',
      });
      // Unlike the change route, this one does not ask whether a payment password exists; the
      // sign-in password alone is the proof.
      await users.setPayPassword(db, user.userId, await newHash(ctx, req.body.newPayPassword));
      return ok(reply, true);
    },
  );

  // Both mail-code routes take this same limit: resetClientLimit requests in each
  // resetSendWindowMs.
  const perClient = {
    rateLimit: { max: limits.resetClientLimit, timeWindow: limits.resetSendWindowMs },
  };

  // The answer is the same whether or not the address has an account: every
  // address gets a stored code and the same limits; only an account's gets mail.
  app.post<{ Body: SendCodeBody }>(
    PASSWORD_PATHS.sendResetCode,
    { config: perClient, schema: { body: SendCodeBody, response: answers(A.bool()) } },
    async (req, reply) => {
      // The trimmed address is the key under which the code is stored. The reset route trims in
      // the same way, otherwise it would not find the code.
      const email = req.body.email.trim();
      // One reading of the clock serves the send window, the waits and the expiry, so they cannot
      // disagree within a request.
      const now = ctx.now();
      const sent = await resets.sendsSince(db, email, now - limits.resetSendWindowMs);
      // The longer of two waits counts: the gap since the last send, and, once the window is full,
      // the time until its first send drops out. With a 60 s gap, a last send 20 s ago leaves 40
      // s; with a full window of 3600 s whose first send was 3000 s ago, 600 s are left, so the
      // answer is 600 s.
      const waitMs = Math.max(
        sent.last === null ? 0 : sent.last + limits.resetSendIntervalMs - now,
        sent.n >= limits.resetSendLimit && sent.first !== null
          ? sent.first + limits.resetSendWindowMs - now
          : 0,
      );
      // Rounding up keeps a wait of 1 ms from being told as 0 seconds.
      if (waitMs > 0) throw new ApiError(429, 'tooManyRequests', Math.ceil(waitMs / 1000));
      // The upper bound is exclusive, so the number is at most 999999. Padding keeps six digits:
      // 42 becomes "000042", and that string is both hashed and mailed.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = await newHash(ctx, code);
      await store.transaction((tx) =>
        resets.putCode(tx, {
          email,
          hash,
          now,
          expiresAt: now + limits.resetCodeTtlMs,
          sendsBefore: now - limits.resetSendWindowMs,
        }),
      );
      const user = await userOfEmail(store, email);
      if (user) {
        const lang = langOfRequest(req);
        // The post is not awaited, so the answer does not wait for delivery. The mail goes to the
        // address stored with the account, and the lifetime is given in rounded minutes: 600000 ms
        // reads as 10.
        ctx.mailer.post({
          to: user.email,
          subject: text(lang, 'resetMailSubject'),
          text: text(lang, 'resetMailText', code, Math.round(limits.resetCodeTtlMs / 60_000)),
        });
      }
      return ok(reply, true);
    },
  );

  app.post<{ Body: ResetBody }>(
    PASSWORD_PATHS.resetPassword,
    { config: perClient, schema: { body: ResetBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const email = req.body.email.trim();
      // A rejection here ends the request before a try is spent or a hash is computed.
      await withinLimit(ctx.passwordFailures, req, false);
      const row = await resets.codeOf(db, email);
      if (!row) throw badRequest('resetCodeWrong');
      // A code whose expiry equals the present moment has already expired.
      if (row.expires_at <= ctx.now()) throw badRequest('resetCodeExpired');
      // The try is taken before the code is compared, so guesses sent in parallel cannot share
      // one. Passing the hash ties the try to the code just read; undefined means that none was
      // granted.
      const tries = await resets.useTry(db, email, row.code_hash, limits.resetCodeTries);
      if (tries === undefined) throw badRequest('resetCodeTries');
      const user = await userOfEmail(store, email);
      // A full hashing queue becomes a 503 the client can retry; other errors pass through
      // unchanged.
      const right = await ctx.passwords.verify(req.body.code, row.code_hash).catch((e: unknown) => {
        throw e instanceof HashQueueFull ? new ApiError(503, 'busy') : e;
      });
      // A right code for an address without an account gets the same answer as a wrong code.
      if (!right || !user) {
        // The failure is noted, but a rejection by the limit is swallowed so that the shopper
        // still gets the message about the code.
        await withinLimit(ctx.passwordFailures, req).catch(() => undefined);
        // the last try says so, so the shopper asks for a new code instead of typing on
        throw badRequest(tries >= limits.resetCodeTries ? 'resetCodeTries' : 'resetCodeWrong');
      }
      // Hashing is slow, so it is finished before the transaction opens.
      const hash = await newHash(ctx, req.body.password);
      const done = await store.transaction(async (tx) => {
        // the code is used once: of two resets with it at once, one goes through
        if (!(await resets.dropCode(tx, email, row.code_hash))) return false;
        await users.setPassword(tx, user.id, hash);
        return true;
      });
      // The losing request finds the code it verified gone, and is told to treat it as expired.
      if (!done) throw badRequest('resetCodeExpired');
      // whoever knew the old password is signed out everywhere
      await ctx.tokens.revokeUser(user.id);
      const client = clientOf(req.ip);
      // Success is reported under two throttle keys, the user alone and the user together with
      // this client. It comes after the commit, so a reset that failed leaves the throttle as it
      // was.
      await ctx.loginThrottle.succeed(user.id);
      await ctx.loginThrottle.succeed(await ctx.knownClients.keyFor(user.id, client));
      return ok(reply, true);
    },
  );
}

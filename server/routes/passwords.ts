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
import { findUser, findUserByEmail } from '../services/users';

export const PASSWORD_PATHS = {
  payPasswordState: '/api/VeltraMall/User/PayPasswordState',
  setPayPassword: '/api/VeltraMall/User/SetPayPassword',
  changePayPassword: '/api/VeltraMall/User/ChangePayPassword',
  resetPayPassword: '/api/VeltraMall/User/ResetPayPassword',
  sendResetCode: '/api/VeltraMall/User/SendResetCode',
  resetPassword: '/api/VeltraMall/User/ResetPasswordByCode',
} as const;

interface CodeRow {
  code_hash: string;
  expires_at: number;
}

export function passwordRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const limits = ctx.settings.limits;
  const stmt = {
    payHash: db.prepare('SELECT pay_password_hash FROM users WHERE id = ?'),
    setFirst: db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL'),
    setPay: db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    sends: db.prepare(
      'SELECT COUNT(*) AS n, MIN(sent_at) AS first, MAX(sent_at) AS last FROM reset_sends WHERE email = ? AND sent_at > ?',
    ),
    addSend: db.prepare('INSERT INTO reset_sends (email, sent_at) VALUES (?, ?)'),
    dropSends: db.prepare('DELETE FROM reset_sends WHERE sent_at <= ?'),
    dropCodes: db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?'),
    putCode: db.prepare(
      `INSERT INTO reset_codes (email, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
    ),
    code: db.prepare('SELECT code_hash, expires_at FROM reset_codes WHERE email = ?'),
    // counted before the check, so parallel guesses get no more tries than one after the other
    useTry: db.prepare(
      'UPDATE reset_codes SET tries = tries + 1 WHERE email = ? AND code_hash = ? AND tries < ? RETURNING tries',
    ),
    dropCode: db.prepare('DELETE FROM reset_codes WHERE email = ? AND code_hash = ?'),
  };
  const storedPay = (userId: string) =>
    (stmt.payHash.get(userId) as { pay_password_hash: string | null } | undefined)?.pay_password_hash ?? null;

  app.get(PASSWORD_PATHS.payPasswordState, { schema: { response: answers(A.bool()) } }, async (req, reply) =>
    ok(reply, storedPay(userOf(req).userId) !== null),
  );

  app.post<{ Body: SetBody }>(
    PASSWORD_PATHS.setPayPassword,
    { schema: { body: SetBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      if (storedPay(user.userId) !== null) throw conflict('payPasswordSet');
      const hash = await newHash(ctx, req.body.newPayPassword);
      // conditional: of two first settings at once, one wins and the other is told
      if (stmt.setFirst.run(hash, user.userId).changes !== 1) throw conflict('payPasswordSet');
      return ok(reply, true);
    },
  );

  app.post<{ Body: ChangeBody }>(
    PASSWORD_PATHS.changePayPassword,
    { schema: { body: ChangeBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const stored = storedPay(user.userId);
      if (stored === null) throw badRequest('noPayPassword');
      await checkPassword(ctx, req, {
        throttle: ctx.payThrottle,
        account: user.userId,
        password: req.body.payPassword,
        stored,
        wrong: 'payPassword',
      });
      stmt.setPay.run(await newHash(ctx, req.body.newPayPassword), user.userId);
      return ok(reply, true);
    },
  );

  app.post<{ Body: ResetPayBody }>(
    PASSWORD_PATHS.resetPayPassword,
    { schema: { body: ResetPayBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const row = findUser(db, user.userId);
      if (!row) throw new ApiError(401, 'unauthorized');
      // the sign-in password is throttled as a sign-in is
      await checkPassword(ctx, req, {
        throttle: ctx.loginThrottle,
        account: user.userId,
        password: req.body.password,
        stored: row.password_hash,
        wrong: 'signInPassword',
      });
      stmt.setPay.run(await newHash(ctx, req.body.newPayPassword), user.userId);
      return ok(reply, true);
    },
  );

  const perClient = {
    rateLimit: { max: limits.resetClientLimit, timeWindow: limits.resetSendWindowMs },
  };

  // The answer is the same whether or not the address has an account: every
  // address gets a stored code and the same limits; only an account's gets mail.
  app.post<{ Body: SendCodeBody }>(
    PASSWORD_PATHS.sendResetCode,
    { config: perClient, schema: { body: SendCodeBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const email = req.body.email.trim();
      const now = ctx.now();
      const sent = stmt.sends.get(email, now - limits.resetSendWindowMs) as {
        n: number;
        first: number | null;
        last: number | null;
      };
      const waitMs = Math.max(
        sent.last === null ? 0 : sent.last + limits.resetSendIntervalMs - now,
        sent.n >= limits.resetSendLimit && sent.first !== null
          ? sent.first + limits.resetSendWindowMs - now
          : 0,
      );
      if (waitMs > 0) throw new ApiError(429, 'tooManyRequests', Math.ceil(waitMs / 1000));
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = await newHash(ctx, code);
      db.transaction(() => {
        stmt.dropSends.run(now - limits.resetSendWindowMs);
        stmt.dropCodes.run(now);
        stmt.addSend.run(email, now);
        stmt.putCode.run(email, hash, now + limits.resetCodeTtlMs);
      })();
      const user = findUserByEmail(db, email);
      if (user) {
        const lang = langOfRequest(req);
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
      await withinLimit(ctx.passwordFailures, req, false);
      const row = stmt.code.get(email) as CodeRow | undefined;
      if (!row) throw badRequest('resetCodeWrong');
      if (row.expires_at <= ctx.now()) throw badRequest('resetCodeExpired');
      const tried = stmt.useTry.get(email, row.code_hash, limits.resetCodeTries) as
        { tries: number } | undefined;
      if (!tried) throw badRequest('resetCodeTries');
      const user = findUserByEmail(db, email);
      const right = await ctx.passwords.verify(req.body.code, row.code_hash).catch((e: unknown) => {
        throw e instanceof HashQueueFull ? new ApiError(503, 'busy') : e;
      });
      if (!right || !user) {
        await withinLimit(ctx.passwordFailures, req).catch(() => undefined);
        // the last try says so, so the shopper asks for a new code instead of typing on
        throw badRequest(tried.tries >= limits.resetCodeTries ? 'resetCodeTries' : 'resetCodeWrong');
      }
      const hash = await newHash(ctx, req.body.password);
      const done = db.transaction(() => {
        // the code is used once: of two resets with it at once, one goes through
        if (stmt.dropCode.run(email, row.code_hash).changes !== 1) return false;
        stmt.setPassword.run(hash, user.id);
        // whoever knew the old password is signed out everywhere
        ctx.tokens.revokeUser(user.id);
        return true;
      })();
      if (!done) throw badRequest('resetCodeExpired');
      const client = clientOf(req.ip);
      ctx.loginThrottle.succeed(user.id);
      ctx.loginThrottle.succeed(ctx.knownClients.keyFor(user.id, client));
      return ok(reply, true);
    },
  );
}

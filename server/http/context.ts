import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Currencies, Currency } from '../currency';
import type { Db } from '../db/open';
import type { Store } from '../db/store';
import type { EventHub } from '../events';
import type { Mailer } from '../services/mail';
import type { FastifyInstance } from 'fastify';
import type { PictureService } from '../picture_service';
import type { PasswordHasher } from '../security/passwords';
import type { FailureThrottle, KnownClientStore } from '../security/throttle';
import { isLoopbackHost } from '../settings';
import type { Principal, TokenService } from '../security/tokens';
import type { MallSettings } from '../settings';
import { ApiError } from './api_error';
import { langOf, type Lang } from './messages';

export interface MallContext {
  /** the SQLite handle of code not yet moved to the store; throws on PostgreSQL */
  db: Db;
  store: Store;
  settings: MallSettings;
  now: () => number;
  tokens: TokenService;
  currencies: Currencies;
  loginThrottle: FailureThrottle;
  payThrottle: FailureThrottle;
  knownClients: KnownClientStore;
  passwords: PasswordHasher;
  /** wrong passwords per client address: read before an attempt, counted after a failure */
  passwordFailures: ClientLimiter;
  /** password sign-ins per client address */
  signIns: ClientLimiter;
  /** sign-ins of all clients to accounts from addresses they were not used from */
  allSignIns: ClientLimiter;
  /** sign-ins of all clients for e-mails that have no account */
  unknownAccountSignIns: ClientLimiter;
  events: EventHub;
  mailer: Mailer;
  pictures: PictureService;
  /** base URL of the listening socket, used when a request's Host is unusable */
  ownUrl: () => string;
  /** the answer as the route's answer schema writes it */
  serializeAnswer: (reply: FastifyReply, payload: unknown) => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

// host[:port], IPv6 literal in brackets allowed; anything else is not echoed back
const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export type ClientLimiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The base URL handed out to clients (where they send their tokens):
 * MALL_PUBLIC_URL, else the listen address. The service refuses to listen
 * beyond loopback without MALL_PUBLIC_URL; on loopback only this machine's
 * clients reach it, so a loopback name they used (localhost) with the
 * service's own port is kept.
 */
export function baseUrlOf(ctx: MallContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl !== '') return ctx.settings.publicUrl;
  const own = ctx.ownUrl();
  const host = req.headers.host;
  if (!host || !HOST_RE.test(host)) return own;
  const m = /^(.*?)(?::(\d+))?$/.exec(host);
  const name = m?.[1] ?? '';
  // another port on this machine is another service: only the service's own is echoed
  const port = m?.[2] ?? '80';
  if (isLoopbackHost(name) && Number(port) === Number(new URL(own).port || 80)) return `http://${host}`;
  return own;
}

export function langOfRequest(req: FastifyRequest): Lang {
  return langOf(req.headers.language);
}

export function currencyOf(ctx: MallContext, req: FastifyRequest): Currency {
  return ctx.currencies.resolve(req.headers.currencytype);
}

export function userOf(req: FastifyRequest): Principal {
  if (!req.principal) throw new ApiError(401, 'unauthorized');
  return req.principal;
}

export function ok(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.code(200).send({ status: 200, errorMsg: null, data: data ?? null });
}

/** Makes a service-relative picture address absolute for the client that asked. */
export function absUrl(base: string, url: string | null | undefined): string | null {
  if (url == null || url === '') return null;
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : base + url;
}

/** Date-times of the service models: integer microseconds since 1970. */
export function micros(ms: number | null | undefined): number | null {
  return ms == null ? null : ms * 1000;
}

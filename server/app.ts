// The mall service: API under /api, the token endpoint, the message socket,
// generated pictures and the built client, from one process.
import { dirname, join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { Currencies } from './currency';
import type { Db } from './db/open';
import { openStore, type Store } from './db/store';
import { EventHub } from './events';
import { PgEventRelay } from './events_pg';
import { ApiError } from './http/api_error';
import { authenticate } from './http/auth';
import { idempotencyKeys } from './http/idempotency';
import { clientErrorAnswer, clientOf, limitConnections } from './http/connections';
import { withinJsonBounds } from './http/json_bounds';
import { pauseRefusal, withinLimit } from './http/limits';
import { fairTurns } from './http/turns';
import type { MallContext } from './http/context';
import { langOfRequest } from './http/context';
import { text, type TextKey } from './http/messages';
import { normaliseBody, prepareQuery, validatorCompiler } from './http/schemas';
import { parsePictureName, PICTURE_KINDS } from './images';
import {
  mediaTypeOf,
  pictureFormatFor,
  PicturesBusy,
  PicturesClosed,
  PictureService,
} from './picture_service';
import { accountRoutes } from './routes/account';
import { passwordRoutes } from './routes/passwords';
import { Mailer } from './services/mail';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogueRoutes } from './routes/catalogue';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { orderLifeRoutes } from './routes/order_life';
import { messageSessionRoutes } from './routes/message_sessions';
import { TOKEN_PATH, tokenRoutes } from './routes/token';
import { topupRoutes } from './routes/topups';
import { appLinkRoutes } from './routes/app_links';
import { PasswordHasher } from './security/passwords';
import { StoredFailures, StoredKnownClients, storedBudget } from './security/shared_stores';
import { FailureThrottle, KnownClients } from './security/throttle';
import { TokenService } from './security/tokens';
import { seedStore } from './seed/seed';
import { checkPublicUrl, loadSettings, type LimitSettings, type MallSettings } from './settings';
import { messageSocket } from './socket';
import { Health, pictureQuery, type PictureQuery } from '../contract/service';
import { serveClient } from './static';
import { shellFor } from './first_view';

export interface MallServerOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dbFile: string;
  /** directory of the built client; absent or missing = API only */
  staticDir?: string;
  /** seed an empty database (default true) */
  seed?: boolean;
  clientSecret?: string;
  /** any other setting; defaults are those of loadSettings with an empty environment */
  settings?: Partial<Omit<MallSettings, 'limits'>> & { limits?: Partial<LimitSettings> };
  /** clock, for tests of expiry */
  now?: () => number;
  /** how long a message socket may stay unauthenticated (default 10 s) */
  socketAuthTimeoutMs?: number;
  /**
   * Compare every answer written from a route's answer schema with the plain
   * JSON of the same value, and fail the request when they differ (tests).
   */
  checkAnswers?: boolean;
  /** where log lines go instead of standard output (tests of what is logged) */
  logStream?: { write(line: string): void };
}

export interface MallServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  /** the SQLite handle (see Store.sqlite); on PostgreSQL any use of it throws */
  db: Db;
  settings: MallSettings;
  close(): Promise<void>;
}

const API_PREFIXES = ['/api/', '/auth/', '/ws/', '/img/'];

function errorReply(
  reply: FastifyReply,
  req: FastifyRequest,
  status: number,
  key: TextKey,
  args: (string | number)[] = [],
  field?: string,
) {
  // the rest of an oversized body is not read
  if (status === 413) reply.header('connection', 'close');
  const data = field === undefined ? null : { field };
  return reply.code(status).send({ status, errorMsg: text(langOfRequest(req), key, ...args), data });
}

export async function startMallServer(opts: MallServerOptions): Promise<MallServer> {
  const base = loadSettings({});
  const settings: MallSettings = {
    ...base,
    ...opts.settings,
    dbFile: opts.dbFile,
    host: opts.host ?? opts.settings?.host ?? base.host,
    port: opts.port ?? opts.settings?.port ?? base.port,
    staticDir: opts.staticDir ?? opts.settings?.staticDir ?? '',
    clientSecret: opts.clientSecret ?? opts.settings?.clientSecret ?? base.clientSecret,
    limits: { ...base.limits, ...opts.settings?.limits },
  };
  checkPublicUrl(settings.host, settings.publicUrl);
  const now = opts.now ?? Date.now;
  const store = await openStore(settings);
  try {
    if (opts.seed !== false) await seedStore(store, settings, now());
    return await listen(store, settings, now, opts);
  } catch (e) {
    await store.close();
    throw e;
  }
}

/**
 * Stands in for the SQLite handle on PostgreSQL. Statements may still be
 * prepared up front, so the service starts; code that runs one fails loudly.
 */
function noSqlite(): Db {
  const fail = (what: string) => () => {
    throw new Error(`this part of the service runs only on SQLite (${what})`);
  };
  const statement = (text: string): unknown =>
    new Proxy(
      {},
      {
        get: (_t, key) =>
          key === 'pluck' || key === 'raw' || key === 'expand' ? () => statement(text) : fail(text),
      },
    );
  return new Proxy({} as Db, {
    get: (_t, key) => {
      if (key === 'prepare') return (text: string) => statement(text);
      if (key === 'transaction') return (fn: unknown) => fail(`a transaction of ${String(fn)}`.slice(0, 200));
      return fail(String(key));
    },
  });
}

async function listen(
  store: Store,
  settings: MallSettings,
  now: () => number,
  opts: MallServerOptions,
): Promise<MallServer> {
  const db = store.sqlite ?? noSqlite();
  const limits = settings.limits;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(opts.logStream && { stream: opts.logStream }),
    },
    bodyLimit: limits.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    // a request must arrive whole in time, and idle connections do not stay
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // how often Node looks for requests past their time
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    trustProxy: trustProxyOf(limits.trustProxy),
    clientErrorHandler: clientErrorAnswer(settings.defaultLanguage),
  });
  limitConnections(app, limits, settings.defaultLanguage);
  fairTurns(app, limits.clientTurns);

  // Files of the built client are cached and never change, and a fresh visit
  // fetches about a hundred of them: they have a limit of their own, apart
  // from the API's. The static plugin takes no route options, so its routes
  // get it as they are added, before the rate limit plugin looks at them.
  const byAddress = (req: FastifyRequest) => clientOf(req.ip);
  let addingClientFiles = false;
  app.addHook('onRoute', (route) => {
    if (!addingClientFiles) return;
    const rate = { max: limits.staticRateLimit, keyGenerator: byAddress, cache: 20_000 };
    // the client's own files need no CORS: an answer that varied by Origin would be missed in the
    // HTTP cache by the service worker's install, whose requests carry none, and fetched again
    route.config = { ...route.config, rateLimit: rate, cors: false } as typeof route.config;
    // the build wrote their compressed copies
    route.compress = false;
  });

  // Signed-in work counts against the account, so shoppers behind one address
  // (a carrier's NAT) do not share one budget; anonymous work against the
  // address. The routes that need other limits state them.
  const tooMany = (_req: FastifyRequest, c: { ttl: number }) =>
    new ApiError(429, 'tooManyRequests', Math.max(1, Math.ceil(c.ttl / 1000)));
  await app.register(rateLimit, {
    max: limits.rateLimit,
    timeWindow: limits.rateWindowMs,
    cache: 20_000,
    keyGenerator: (req) => (req.principal ? `account ${req.principal.userId}` : byAddress(req)),
    errorResponseBuilder: tooMany,
  });
  // and all accounts of one address together have a high ceiling
  const addressCeiling = app.createRateLimit({
    max: limits.addressRateLimit,
    timeWindow: limits.rateWindowMs,
    keyGenerator: byAddress,
  });
  // Several processes may share a PostgreSQL database: the sign-in budgets,
  // the password throttle and the known addresses are then counted in it, and
  // socket events reach the other processes through it. The per-request
  // limits above stay per process.
  const shared = store.dialect === 'postgres';
  const budget = (name: string, max: number, windowMs: number, keyOf: (req: FastifyRequest) => string) =>
    shared
      ? storedBudget(store, { budget: name, max, windowMs, keyOf, now: Date.now })
      : app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: keyOf });
  const passwordFailures = budget(
    'password_failures',
    limits.passwordClientFailures,
    limits.passwordClientWindowMs,
    byAddress,
  );
  const signIns = budget('sign_ins', limits.signInLimit, limits.rateWindowMs, byAddress);
  const allSignIns = budget('all_sign_ins', limits.signInGlobalLimit, limits.rateWindowMs, () => 'all');
  const unknownAccountSignIns = budget(
    'unknown_account_sign_ins',
    limits.signInGlobalLimit,
    limits.rateWindowMs,
    () => 'unknown accounts',
  );
  const relay = shared ? await PgEventRelay.open(settings.databaseUrl, app.log) : undefined;
  if (relay) app.addHook('onClose', () => relay.close());

  let ownUrl = '';
  const throttleLimits = {
    freeFailures: limits.passwordFreeFailures,
    baseDelayMs: limits.passwordBaseDelayMs,
    maxDelayMs: limits.passwordMaxDelayMs,
    maxKeys: limits.throttleMaxKeys,
    maxWaiting: limits.hashQueue,
  };
  const pictures = new PictureService(limits);
  app.addHook('onClose', () => pictures.close());
  const tokens = new TokenService(store, settings, now);
  const ctx: MallContext = {
    db,
    store,
    settings,
    now,
    tokens,
    currencies: await Currencies.load(store.db),
    loginThrottle: new FailureThrottle(
      now,
      throttleLimits,
      shared ? new StoredFailures(store, 'login', now) : undefined,
    ),
    payThrottle: new FailureThrottle(
      now,
      throttleLimits,
      shared ? new StoredFailures(store, 'pay', now) : undefined,
    ),
    knownClients: shared
      ? new StoredKnownClients(store, now, limits.knownClientMs)
      : new KnownClients(now, limits.knownClientMs, limits.throttleMaxKeys),
    passwords: new PasswordHasher(limits.hashConcurrency, limits.hashQueue),
    passwordFailures,
    signIns,
    allSignIns,
    unknownAccountSignIns,
    events: new EventHub(relay, (err) => app.log.warn({ err }, 'event not relayed to the other processes')),
    mailer: new Mailer(
      {
        ...settings.mail,
        outboxDir: settings.mail.outboxDir || join(dirname(resolve(settings.dbFile)), 'outbox'),
      },
      app.log,
      now,
    ),
    pictures,
    ownUrl: () => ownUrl,
    serializeAnswer: (reply, payload) => {
      const out = String(reply.serialize(payload));
      if (opts.checkAnswers) checkAnswer(payload, out);
      return out;
    },
  };

  app.setValidatorCompiler(validatorCompiler);
  // "?a&b=1": a name without a value is no value; texts are checked and kept in NFC
  app.addHook('preValidation', async (req) => {
    prepareQuery(req.query);
    if (typeof req.body === 'object' && req.body !== null) normaliseBody(req.body);
  });
  if (opts.checkAnswers) {
    const written = new WeakMap<FastifyRequest, string>();
    app.addHook('preSerialization', async (req, _reply, payload) => {
      written.set(req, JSON.stringify(payload));
      return payload;
    });
    app.addHook('onSend', async (req, reply, payload) => {
      const plain = written.get(req);
      if (plain === undefined || typeof payload !== 'string') return payload;
      try {
        checkAnswer(JSON.parse(plain), payload);
        return payload;
      } catch (e) {
        req.log.error({ err: e, url: req.url }, 'answer schema mismatch');
        reply.code(500);
        return JSON.stringify({ status: 500, errorMsg: String(e), data: null });
      }
    });
  }
  // JSON answers of 1 KB and more go out as brotli or gzip, as the request accepts; registered
  // after the answer check above, which reads the plain text.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json\b/,
    // request bodies are read as sent: an inflated body would slip past the body limits
    globalDecompression: false,
  });
  tokens.onRevoke((sessionId) => ctx.events.closeSession(sessionId));
  // mail still on its way is sent before the data file closes
  app.addHook('onClose', () => ctx.mailer.idle());

  // An empty JSON body (a POST without parameters) counts as no body; one
  // nested or wide past what any route takes is refused before it is parsed.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') {
      done(null, undefined);
      return;
    }
    if (!withinJsonBounds(body as string)) {
      done(new ApiError(413, 'tooLarge'), undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });

  const allowedOrigins = new Set([...settings.origins, ...(settings.publicUrl ? [settings.publicUrl] : [])]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowedOrigins.has(origin) || origin === ownUrl),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  // pings are answered by the socket's handler, only once it is authenticated
  await app.register(websocket, { options: { maxPayload: limits.socketFrameBytes, autoPong: false } });

  // errors raised while a body is read (a stream that breaks off) carry no status of their own
  const parsed = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', async (req) => {
    parsed.add(req);
  });

  app.decorateRequest('principal', null);
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url;
    if (!route?.startsWith('/api/') || req.method === 'OPTIONS') return;
    await authenticate(tokens, req);
    if (req.principal) await withinLimit(addressCeiling, req);
  });

  idempotencyKeys(app, store, now);

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.status === 429) await pauseRefusal(limits.refusalPauseMs);
      const field = req.routeOptions.config.fieldErrors ? err.field : undefined;
      return errorReply(reply, req, err.status, err.key, err.args, field);
    }
    const code = err.statusCode ?? (parsed.has(req) ? 500 : 400);
    if (code === 413) return errorReply(reply, req, 413, 'tooLarge');
    if (code === 415) return errorReply(reply, req, 415, 'mediaType');
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return errorReply(reply, req, 400, 'badJson');
    }
    if (code >= 400 && code < 500) return errorReply(reply, req, code, 'badRequest');
    req.log.error({ err, url: req.routeOptions.url }, 'request failed');
    return errorReply(reply, req, 500, 'server');
  });

  await app.register(async (scope) => tokenRoutes(scope, ctx));
  // first: its hook closes unpaid orders past their time before any route reads them
  await orderLifeRoutes(app, ctx);
  accountRoutes(app, ctx);
  passwordRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  cartRoutes(app, ctx);
  orderRoutes(app, ctx);
  addressRoutes(app, ctx);
  messageRoutes(app, ctx);
  messageSessionRoutes(app, ctx);
  // its own scope: the proof pictures' multipart reader serves only these routes
  await app.register(async (scope) => topupRoutes(scope, ctx));
  appLinkRoutes(app, settings.appLinks);
  await app.register(async (scope) => messageSocket(scope, ctx, opts.socketAuthTimeoutMs ?? 10_000));

  app.get('/healthz', { config: { rateLimit: false }, schema: { response: { 200: Health } } }, async () => ({
    status: 'ok',
  }));

  // widths are rounded up to the served set; the encoding follows Accept; a picture never changes,
  // so it is cached for good
  app.get<{ Params: { name: string }; Querystring: PictureQuery }>(
    '/img/:name',
    {
      config: { rateLimit: { max: limits.pictureRateLimit, cache: 20_000 } },
      schema: { querystring: pictureQuery(limits.pictureMaxSide) },
    },
    async (req, reply) => {
      const pic = parsePictureName(req.params.name);
      if (!pic) return errorReply(reply, req, 404, 'notFound');
      const [w, h] = pictures.bucket(
        req.query.w ?? PICTURE_KINDS[pic.kind].w,
        req.query.h ?? PICTURE_KINDS[pic.kind].h,
      );
      let drawn;
      try {
        drawn = await pictures.get(pic.kind, pic.index, w, h, pictureFormatFor(req.headers.accept));
      } catch (e) {
        // a closing service answers what is left without a report of its own
        if (e instanceof PicturesBusy || e instanceof PicturesClosed) {
          reply.header('retry-after', '1');
          throw new ApiError(503, 'busy');
        }
        throw e;
      }
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', drawn.etag);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
      if (etagMatches(req.headers['if-none-match'], drawn.etag)) return reply.code(304).send();
      return reply.header('content-type', mediaTypeOf(drawn.format)).send(drawn.body);
    },
  );

  addingClientFiles = true;
  const client = await serveClient(app, settings.staticDir, (req, built) => shellFor(ctx, req, built));
  addingClientFiles = false;

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === TOKEN_PATH || API_PREFIXES.some((p) => path.startsWith(p)))
      return errorReply(reply, req, 404, 'notFound');
    // client routes (no file extension) open the app, so links such as /goods_detail?goodsId=… work
    const last = path.split('/').pop() ?? '';
    const clientRoute = !last.includes('.') && !path.startsWith('/.well-known/');
    if (client && (req.method === 'GET' || req.method === 'HEAD') && clientRoute) {
      return client.sendShell(req, reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  return {
    url: ownUrl,
    app,
    store,
    db,
    settings,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await store.close();
    },
  };
}

/** Throws when the written answer does not read back as the value it was written from. */
function checkAnswer(payload: unknown, written: string): void {
  const expected: unknown = JSON.parse(JSON.stringify(payload));
  const actual: unknown = JSON.parse(written);
  if (!isDeepStrictEqual(actual, expected)) {
    throw new Error(`answer differs from its schema: ${JSON.stringify(expected)} written as ${written}`);
  }
}

/** Whether an If-None-Match header names the picture's validator. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** MALL_TRUST_PROXY: empty = no proxy, a number = that many hops, else proxy addresses. */
function trustProxyOf(setting: string): boolean | string | ((address: string, hop: number) => boolean) {
  if (setting === '') return false;
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting);
    return (_address, hop) => hop < hops;
  }
  return setting;
}

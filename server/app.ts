// The mall service: API under /api, the token endpoint, the message socket,
// generated pictures and the built client, from one process.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { Currencies } from './currency';
import { openDatabase, type Db } from './db/open';
import { EventHub } from './events';
import { ApiError } from './http/api_error';
import { authenticate } from './http/auth';
import type { MallContext } from './http/context';
import { langOfRequest } from './http/context';
import { text, type TextKey } from './http/messages';
import { MAX_PICTURE_SIDE, parsePictureName, PictureCache, PICTURE_KINDS } from './images';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { catalogueRoutes } from './routes/catalogue';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { TOKEN_PATH, tokenRoutes } from './routes/token';
import { FailureThrottle } from './security/throttle';
import { TokenService } from './security/tokens';
import { seedDatabase } from './seed/seed';
import { loadSettings, type MallSettings } from './settings';
import { messageSocket } from './socket';
import { serveClient } from './static';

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
  settings?: Partial<MallSettings>;
  /** clock, for tests of expiry */
  now?: () => number;
  /** how long a message socket may stay unauthenticated (default 10 s) */
  socketAuthTimeoutMs?: number;
}

export interface MallServer {
  url: string;
  app: FastifyInstance;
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
  ...args: (string | number)[]
) {
  return reply.code(status).send({ status, errorMsg: text(langOfRequest(req), key, ...args), data: null });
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
  };
  const now = opts.now ?? Date.now;
  const db = openDatabase(settings.dbFile);
  try {
    if (opts.seed !== false) seedDatabase(db, settings, now());
    return await listen(db, settings, now, opts);
  } catch (e) {
    db.close();
    throw e;
  }
}

async function listen(
  db: Db,
  settings: MallSettings,
  now: () => number,
  opts: MallServerOptions,
): Promise<MallServer> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
  });

  let ownUrl = '';
  const tokens = new TokenService(db, settings, now);
  const ctx: MallContext = {
    db,
    settings,
    now,
    tokens,
    currencies: new Currencies(db),
    loginThrottle: new FailureThrottle(now),
    payThrottle: new FailureThrottle(now),
    events: new EventHub(),
    pictures: new PictureCache(),
    ownUrl: () => ownUrl,
  };
  tokens.onRevoke((sessionId) => ctx.events.closeSession(sessionId));

  // An empty JSON body (a POST without parameters) counts as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') {
      done(null, undefined);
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
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  // errors raised while a body is read (a stream that breaks off) carry no status of their own
  const parsed = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', async (req) => {
    parsed.add(req);
  });

  app.decorateRequest('principal', null);
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url;
    if (route?.startsWith('/api/') && req.method !== 'OPTIONS') authenticate(tokens, req);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return errorReply(reply, req, err.status, err.key, ...err.args);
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
  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  cartRoutes(app, ctx);
  orderRoutes(app, ctx);
  addressRoutes(app, ctx);
  messageRoutes(app, ctx);
  await app.register(async (scope) => messageSocket(scope, ctx, opts.socketAuthTimeoutMs ?? 10_000));

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get<{ Params: { name: string } }>('/img/:name', async (req, reply) => {
    const pic = parsePictureName(req.params.name);
    if (!pic) return errorReply(reply, req, 404, 'notFound');
    const q = req.query as Record<string, unknown>;
    const size = (key: 'w' | 'h'): number | undefined => {
      const v = q[key];
      if (v === undefined || v === '') return PICTURE_KINDS[pic.kind][key];
      if (typeof v !== 'string' || !/^\d{1,4}$/.test(v)) return undefined;
      const n = Number(v);
      return n >= 1 && n <= MAX_PICTURE_SIDE ? n : undefined;
    };
    const w = size('w');
    const h = size('h');
    if (w === undefined || h === undefined) return errorReply(reply, req, 400, 'field', 'w/h');
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(ctx.pictures.get(pic.kind, pic.index, w, h));
  });

  const client = await serveClient(app, settings.staticDir);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === TOKEN_PATH || API_PREFIXES.some((p) => path.startsWith(p)))
      return errorReply(reply, req, 404, 'notFound');
    // client routes (no file extension) open the app, so links such as /goods_detail?goodsId=… work
    const last = path.split('/').pop() ?? '';
    if (client && (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return client.sendShell(reply);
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
    db,
    settings,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

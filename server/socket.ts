// The message socket "/ws/amsg". On connect the service asks for
// authentication ({"t":2}); the client answers with its access token. Order
// events reach the owner's authenticated sockets as {"t":0,"body":{…}}.
//
// A socket holds a sign-in only while its token is good: a revoked sign-in
// closes its sockets at once, an expired token is noticed before any event is
// delivered, on every frame, and by a sweep at least as often as a new socket
// must authenticate. One sign-in holds at most `socketsPerSignIn` sockets.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { bearerToken } from './http/auth';
import { clientOf } from './http/connections';
import { langOfRequest, type MallContext } from './http/context';
import { withinJsonBounds } from './http/json_bounds';
import { text } from './http/messages';
import type { SocketPeer } from './events';
import type { Principal } from './security/tokens';

export const SOCKET_PATH = '/ws/amsg';

/** Close codes the service sends. */
export const CLOSE = {
  /** the sign-in ended: signed out, revoked, or its token expired */
  signInEnded: 4001,
  /** a newer socket of the same sign-in took this one's place */
  replaced: 4008,
  /** no valid authentication in time */
  authTimeout: 4401,
  /** a frame before authentication that is not the authentication, or a socket over its budget */
  policy: 1008,
  /** an authentication frame past its size */
  tooBig: 1009,
  /** too many sockets of this address wait to authenticate */
  tryAgainLater: 1013,
} as const;

/** A JSON object frame within bounds, else undefined (nothing else is acted on). */
function readFrame(data: Buffer | ArrayBuffer | Buffer[]): Record<string, unknown> | undefined {
  const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  const textOf = raw.toString();
  if (!withinJsonBounds(textOf, FRAME_BOUNDS)) return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(textOf);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined;
  return frame as Record<string, unknown>;
}

/** The frame type by its text form, so 2 and "2" are alike. */
function frameType(frame: Record<string, unknown> | undefined): string {
  const t = frame?.t;
  return t === undefined || t === null ? '' : String(t);
}

// the app's frames are an object with one object inside
const FRAME_BOUNDS = { depth: 4, members: 32 };

/** Rule-breaking sockets per address and minute. */
class Strikes {
  private readonly byClient = new Map<string, { since: number; n: number }>();

  constructor(
    private readonly now: () => number,
    private readonly max: number,
  ) {}

  add(client: string): void {
    const now = this.now();
    const s = this.byClient.get(client);
    if (s && now - s.since < 60_000) s.n++;
    else {
      if (this.byClient.size >= 10_000) {
        for (const [k, v] of this.byClient) if (now - v.since >= 60_000) this.byClient.delete(k);
        if (this.byClient.size >= 10_000) this.byClient.delete(this.byClient.keys().next().value ?? '');
      }
      this.byClient.set(client, { since: now, n: 1 });
    }
  }

  /** Whether the address used up its strikes this minute. */
  out(client: string): boolean {
    const s = this.byClient.get(client);
    return s !== undefined && this.now() - s.since < 60_000 && s.n >= this.max;
  }
}

/**
 * Warnings caused by clients, at most one line per address and minute (with
 * the number of like events it stands for), so a flood cannot fill the log.
 */
class SummarisedWarnings {
  private readonly last = new Map<string, { at: number; more: number }>();

  constructor(private readonly now: () => number) {}

  warn(app: FastifyInstance, client: string, msg: string, fields: Record<string, unknown>): void {
    const key = `${client} ${msg}`;
    const now = this.now();
    const seen = this.last.get(key);
    if (seen && now - seen.at < 60_000) {
      seen.more++;
      return;
    }
    if (this.last.size >= 10_000) {
      for (const [k, v] of this.last) if (now - v.at >= 60_000) this.last.delete(k);
      // all recent: keep the newest half
      if (this.last.size >= 10_000) for (const k of [...this.last.keys()].slice(0, 5000)) this.last.delete(k);
    }
    this.last.set(key, { at: now, more: 0 });
    app.log.warn({ ...fields, client, path: SOCKET_PATH, repeatsSinceLastLine: seen?.more ?? 0 }, msg);
  }
}

// Only origins the service was told about: the configured ones and its own
// public address. The request's Host header is the caller's to choose, so it
// proves nothing about where the page came from.
function originAllowed(ctx: MallContext, origin: string | undefined): boolean {
  if (typeof origin !== 'string') return false;
  if (ctx.settings.origins.includes(origin)) return true;
  const publicUrl = ctx.settings.publicUrl !== '' ? ctx.settings.publicUrl : ctx.ownUrl();
  return origin === publicUrl;
}

interface Holder {
  principal: Principal;
  token: string;
  peer: SocketPeer;
}

export async function messageSocket(
  app: FastifyInstance,
  ctx: MallContext,
  authTimeoutMs: number,
): Promise<void> {
  /** sign-in → its authenticated sockets, oldest first */
  const bySignIn = new Map<string, Holder[]>();
  const authenticated = new Set<Holder>();
  let sweep: NodeJS.Timeout | undefined;

  const forget = (h: Holder): void => {
    authenticated.delete(h);
    ctx.events.remove(h.principal.userId, h.peer);
    const list = bySignIn.get(h.principal.sessionId);
    if (!list) return;
    const i = list.indexOf(h);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) bySignIn.delete(h.principal.sessionId);
    if (authenticated.size === 0 && sweep) {
      clearInterval(sweep);
      sweep = undefined;
    }
  };

  /** Whether the holder's sign-in still stands; closes the socket when it does not. */
  // by the token's time; sign-ins ended here close their sockets as they end (EventHub.closeSession),
  // those ended elsewhere at the next sweep
  const stillValid = (h: Holder): boolean => {
    if (h.principal.expiresAt > ctx.now()) return true;
    forget(h);
    h.peer.close(CLOSE.signInEnded, 'sign-in ended');
    return false;
  };

  // a sign-in ended elsewhere (the operator, another instance) is found here
  let sweeping = false;
  const sweepSignIns = async (): Promise<void> => {
    if (sweeping) return;
    sweeping = true;
    try {
      for (const each of [...authenticated]) {
        if (!stillValid(each)) continue;
        if (!(await ctx.tokens.authenticate(each.token)) && authenticated.has(each)) {
          forget(each);
          each.peer.close(CLOSE.signInEnded, 'sign-in ended');
        }
      }
    } catch (err) {
      app.log.error({ err }, 'message socket sweep failed');
    } finally {
      sweeping = false;
    }
  };

  const hold = (h: Holder): void => {
    authenticated.add(h);
    ctx.events.add(h.principal.userId, h.peer);
    const list = bySignIn.get(h.principal.sessionId) ?? [];
    bySignIn.set(h.principal.sessionId, list);
    list.push(h);
    while (list.length > ctx.settings.socketsPerSignIn) {
      const oldest = list[0]!;
      forget(oldest);
      oldest.peer.close(CLOSE.replaced, 'too many sockets');
    }
    sweep ??= setInterval(() => void sweepSignIns(), authTimeoutMs);
    sweep.unref();
  };

  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    sweep = undefined;
  });

  const limits = ctx.settings.limits;
  /** client address → its sockets that have not authenticated yet */
  const strangers = new Map<string, number>();
  const warnings = new SummarisedWarnings(ctx.now);
  // An address whose sockets broke the rules as often as it may hold sockets
  // waiting opens none for the rest of the minute: each would cost an upgrade.
  const strikes = new Strikes(ctx.now, limits.socketsUnauthenticatedPerClient);
  /** the sign-in of an upgrade's Authorization header */
  const headerSignIns = new WeakMap<FastifyRequest, Principal | undefined>();

  app.addHook('preValidation', async (req, reply) => {
    if (!originAllowed(ctx, req.headers.origin))
      return reply.code(403).send({ status: 403, errorMsg: 'origin not allowed', data: null });
    // an upgrade past the caps is refused before it becomes a socket
    const client = clientOf(req.ip);
    if (
      strikes.out(client) ||
      (bearerToken(req) === undefined &&
        (strangers.get(client) ?? 0) >= limits.socketsUnauthenticatedPerClient)
    ) {
      reply.header('retry-after', '5');
      return reply.code(503).send({ status: 503, errorMsg: text(langOfRequest(req), 'busy'), data: null });
    }
    // read before the socket opens: its handler must attach its listeners at once
    const token = bearerToken(req);
    if (token) headerSignIns.set(req, await ctx.tokens.authenticate(token));
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, req) => {
    const client = clientOf(req.ip);
    let holder: Holder | undefined;
    let stranger = false;
    let authTried = false;
    let shut = false;
    const budget = { windowStart: ctx.now(), frames: 0, bytes: 0 };

    const reply = (frame: string): void => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    };
    /** No longer counted as waiting to authenticate. */
    const known = (): void => {
      if (!stranger) return;
      stranger = false;
      const n = (strangers.get(client) ?? 1) - 1;
      if (n <= 0) strangers.delete(client);
      else strangers.set(client, n);
    };
    // A socket that breaks the rules is closed and nothing more it sends is
    // read (a flood would otherwise still be framed until the close is
    // answered); it is dropped a moment after its close frame went out.
    const refuse = (code: number, reason: string): void => {
      if (shut) return;
      shut = true;
      known();
      if (code !== CLOSE.tryAgainLater) strikes.add(client);
      socket.close(code, reason);
      socket.pause();
      setTimeout(() => socket.terminate(), 250).unref();
    };
    const peer: SocketPeer = {
      get sessionId() {
        return holder?.principal.sessionId ?? '';
      },
      // events go out only while the sign-in still stands
      send: (frame) => {
        if (holder && stillValid(holder)) reply(frame);
      },
      close: (code, reason) => socket.close(code, reason),
    };
    const signIn = (token: string | undefined, principal: Principal | undefined): boolean => {
      if (!token || !principal) return false;
      if (holder) forget(holder);
      holder = { principal, token, peer };
      hold(holder);
      known();
      return true;
    };

    // The plugin's own handler logs every socket error with its stack at error
    // level; a client that sends too much or breaks the protocol is no fault of
    // the service, and one address gets one line a minute.
    socket.removeAllListeners('error');
    socket.on('error', (err: Error & { code?: string }) => {
      known();
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        warnings.warn(app, client, 'message socket frame too large', { code: err.code });
        // the socket closes itself with 1009; what it still sends is not waited for
        strikes.add(client);
        shut = true;
        setTimeout(() => socket.terminate(), 250).unref();
        return;
      }
      warnings.warn(app, client, 'message socket error', { code: err.code, msg: err.message });
      socket.terminate();
    });

    // a handshake header is honoured when a client can send one; browsers cannot
    if (!signIn(bearerToken(req), headerSignIns.get(req))) {
      if ((strangers.get(client) ?? 0) >= limits.socketsUnauthenticatedPerClient) {
        refuse(CLOSE.tryAgainLater, 'too many unauthenticated sockets');
        return;
      }
      stranger = true;
      strangers.set(client, (strangers.get(client) ?? 0) + 1);
    }
    const timer = setTimeout(() => {
      if (!holder) socket.close(CLOSE.authTimeout, 'authentication timeout');
    }, authTimeoutMs);
    timer.unref();

    // Before authentication one small frame is read, the authentication
    // itself; after it, a socket has a budget well above the app's heartbeat.
    const withinBudget = (size: number): boolean => {
      const now = ctx.now();
      if (now - budget.windowStart >= 60_000) {
        budget.windowStart = now;
        budget.frames = 0;
        budget.bytes = 0;
      }
      budget.frames++;
      budget.bytes += size;
      return budget.frames <= limits.socketFramesPerMinute && budget.bytes <= limits.socketBytesPerMinute;
    };

    socket.on('ping', (data: Buffer) => {
      if (shut) return;
      if (!holder) return refuse(CLOSE.policy, 'authenticate first');
      if (!withinBudget(data.length)) return refuse(CLOSE.policy, 'too many frames');
      socket.pong(data);
    });

    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary) => {
      if (shut) return;
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (!holder) {
        if (authTried || isBinary) return refuse(CLOSE.policy, 'authenticate first');
        if (size > limits.socketAuthFrameBytes) {
          warnings.warn(app, client, 'message socket frame too large', { bytes: size });
          return refuse(CLOSE.tooBig, 'authentication frame too large');
        }
      } else if (!withinBudget(size)) {
        return refuse(CLOSE.policy, 'too many frames');
      }
      if (isBinary) return;
      const frame = readFrame(data);
      if (!holder) {
        if (frameType(frame) !== '2') return refuse(CLOSE.policy, 'authenticate first');
        authTried = true;
      }
      if (frame === undefined) return;
      const t = frameType(frame);
      if (t === '1') {
        if (holder && stillValid(holder)) reply('{"t":1}');
      } else if (t === '2') {
        // a fresh token may take over a socket whose sign-in lapsed
        const respId = typeof frame.msgId === 'string' ? frame.msgId.slice(0, 64) : 'auth-request';
        const body = frame.body as Record<string, unknown> | undefined;
        const token =
          typeof body === 'object' && body !== null && typeof body.assess_token === 'string'
            ? body.assess_token
            : undefined;
        void (token ? ctx.tokens.authenticate(token) : Promise.resolve(undefined)).then(
          (principal) => {
            if (shut || socket.readyState !== socket.OPEN) return;
            reply(JSON.stringify({ t: signIn(token, principal) ? 3 : 4, respId }));
          },
          (e: unknown) => {
            app.log.error({ err: e }, 'message socket sign-in failed');
            reply(JSON.stringify({ t: 4, respId }));
          },
        );
      }
    });

    socket.on('close', () => {
      clearTimeout(timer);
      known();
      if (holder) forget(holder);
    });

    reply('{"t":2}');
  });
}

// The message socket "/ws/amsg". On connect the service asks for
// authentication ({"t":2}); the client answers with its access token. Order
// events reach the owner's authenticated sockets as {"t":0,"body":{…}}.
//
// A socket holds a sign-in only while its token is good: a revoked sign-in
// closes its sockets at once, an expired token is noticed before any event is
// delivered, on every frame, and by a sweep at least as often as a new socket
// must authenticate. One sign-in holds at most `socketsPerSignIn` sockets.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { bearerToken } from './http/auth';
import type { MallContext } from './http/context';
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
} as const;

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
  const stillValid = (h: Holder): boolean => {
    if (ctx.tokens.authenticate(h.token)) return true;
    forget(h);
    h.peer.close(CLOSE.signInEnded, 'sign-in ended');
    return false;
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
    sweep ??= setInterval(() => {
      for (const each of [...authenticated]) stillValid(each);
    }, authTimeoutMs);
    sweep.unref();
  };

  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    sweep = undefined;
  });

  app.addHook('preValidation', async (req, reply) => {
    if (!originAllowed(ctx, req.headers.origin))
      await reply.code(403).send({ status: 403, errorMsg: 'origin not allowed', data: null });
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, req) => {
    let holder: Holder | undefined;
    const reply = (text: string): void => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const peer: SocketPeer = {
      get sessionId() {
        return holder?.principal.sessionId ?? '';
      },
      // events go out only while the sign-in still stands
      send: (text) => {
        if (holder && stillValid(holder)) reply(text);
      },
      close: (code, reason) => socket.close(code, reason),
    };
    const signIn = (token: string | undefined): boolean => {
      const principal = token ? ctx.tokens.authenticate(token) : undefined;
      if (!token || !principal) return false;
      if (holder) forget(holder);
      holder = { principal, token, peer };
      hold(holder);
      return true;
    };

    // The plugin's own handler logs every socket error with its stack at error
    // level; a client that sends too much is no fault of the service.
    let oversizeLogged = false;
    socket.removeAllListeners('error');
    socket.on('error', (err: Error & { code?: string }) => {
      if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        if (!oversizeLogged)
          app.log.warn({ code: err.code, path: SOCKET_PATH }, 'message socket frame too large');
        oversizeLogged = true;
        return;
      }
      app.log.warn({ code: err.code, msg: err.message, path: SOCKET_PATH }, 'message socket error');
      socket.terminate();
    });

    // a handshake header is honoured when a client can send one; browsers cannot
    signIn(bearerToken(req));
    const timer = setTimeout(() => {
      if (!holder) socket.close(CLOSE.authTimeout, 'authentication timeout');
    }, authTimeoutMs);
    timer.unref();

    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
      const f = frame as Record<string, unknown>;
      const t = f.t === undefined || f.t === null ? '' : String(f.t);
      if (t === '1') {
        if (!holder || stillValid(holder)) reply('{"t":1}');
      } else if (t === '2') {
        // a fresh token may take over a socket whose sign-in lapsed
        const respId = typeof f.msgId === 'string' ? f.msgId.slice(0, 64) : 'auth-request';
        const body = f.body as Record<string, unknown> | undefined;
        const token =
          typeof body === 'object' && body !== null && typeof body.assess_token === 'string'
            ? body.assess_token
            : undefined;
        reply(JSON.stringify({ t: signIn(token) ? 3 : 4, respId }));
      }
    });

    socket.on('close', () => {
      clearTimeout(timer);
      if (holder) forget(holder);
    });

    reply('{"t":2}');
  });
}

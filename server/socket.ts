// The message socket "/ws/amsg". On connect the service asks for
// authentication ({"t":2}); the client answers with its access token. Order
// events reach the owner's authenticated sockets as {"t":0,"body":{…}}.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from './http/auth';
import { baseUrlOf, type MallContext } from './http/context';
import type { SocketPeer } from './events';
import type { Principal } from './security/tokens';

export const SOCKET_PATH = '/ws/amsg';

function originAllowed(ctx: MallContext, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  if (ctx.settings.origins.includes(origin)) return true;
  if (origin === ctx.settings.publicUrl || origin === ctx.ownUrl()) return true;
  // the page this service served itself
  const base = baseUrlOf(ctx, req);
  return origin === base || origin === base.replace(/^http:/, 'https:');
}

export async function messageSocket(
  app: FastifyInstance,
  ctx: MallContext,
  authTimeoutMs: number,
): Promise<void> {
  app.addHook('preValidation', async (req, reply) => {
    if (!originAllowed(ctx, req))
      await reply.code(403).send({ status: 403, errorMsg: 'origin not allowed', data: null });
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
    let principal: Principal | undefined;
    const peer: SocketPeer = {
      get sessionId() {
        return principal?.sessionId ?? '';
      },
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    };
    const signIn = (token: string | undefined): boolean => {
      const p = token ? ctx.tokens.authenticate(token) : undefined;
      if (!p) return false;
      if (principal) ctx.events.remove(principal.userId, peer);
      principal = p;
      ctx.events.add(p.userId, peer);
      return true;
    };

    // a handshake header is honoured when a client can send one; browsers cannot
    signIn(bearerToken(req));
    const timer = setTimeout(() => {
      if (!principal) socket.close(4401, 'authentication timeout');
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
        peer.send('{"t":1}');
      } else if (t === '2') {
        const respId = typeof f.msgId === 'string' ? f.msgId.slice(0, 64) : 'auth-request';
        const body = f.body as Record<string, unknown> | undefined;
        const token =
          typeof body === 'object' && body !== null && typeof body.assess_token === 'string'
            ? body.assess_token
            : undefined;
        peer.send(JSON.stringify({ t: signIn(token) ? 3 : 4, respId }));
      }
    });

    socket.on('close', () => {
      clearTimeout(timer);
      if (principal) ctx.events.remove(principal.userId, peer);
    });

    peer.send('{"t":2}');
  });
}

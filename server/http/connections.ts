// Connection caps. Past the total cap Node drops a new connection as soon as it
// is accepted (the cheapest refusal there is); past one client's cap the
// connection is answered with a 503 envelope and closed, so one address cannot
// hold every file handle of the process.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api_error';
import { text, type TextKey } from './messages';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerClient: number;
}

/** The client a socket belongs to: its address, IPv6 by /64 as a provider hands them out. */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  try {
    return normalizeIP(address);
  } catch {
    return address;
  }
}

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const overCap = new WeakSet<Socket>();

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const n = (open.get(client) ?? 0) + 1;
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
    if (n > limits.maxConnectionsPerClient) {
      overCap.add(socket);
      // the answer goes out once a request arrives; a socket that sends none is not kept
      socket.setTimeout(2000, () => socket.destroy());
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!overCap.has(req.raw.socket)) return;
    reply.header('connection', 'close').header('retry-after', '5');
    throw new ApiError(503, 'busy');
  });
}

/**
 * Answers a request that could not be read (time-out, malformed, headers too
 * large) with an envelope before closing; its Language header is unknown.
 */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, key]: [number, string, TextKey] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'tooLarge']
        : [400, 'Bad Request', 'badRequest'];
  const body = JSON.stringify({ status, errorMsg: text('zh', key), data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

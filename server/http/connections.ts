// Connection caps. Past the total cap Node drops a new connection as soon as it
// is accepted, the cheapest refusal there is; past one client's cap the new
// connection is answered with a 503 envelope at once, before anything of it is
// read, and closed, so one address cannot hold every file handle of the process.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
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

/** A whole HTTP answer with an envelope, for sockets that never reach Fastify. */
function rawAnswer(status: number, reason: string, key: TextKey, extra = ''): string {
  // the Language header is not read: the default language
  const body = JSON.stringify({ status, errorMsg: text('zh', key), data: null });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extra}\r\n${body}`
  );
}

const OVER_CAP = Buffer.from(rawAnswer(503, 'Service Unavailable', 'busy', 'Retry-After: 5\r\n'));

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const refuse = (socket: Socket) => {
    socket.on('error', () => undefined);
    // whatever the client sends is dropped, so closing never resets the answer away
    socket.resume();
    socket.end(OVER_CAP, () => socket.destroy());
  };

  // A refused socket never reaches Node's HTTP handling (no parser, no
  // request), so refusing costs little more than accepting: the listeners
  // Node set up for HTTP run only for the sockets that are let in.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const n = (open.get(client) ?? 0) + 1;
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
    if (n > limits.maxConnectionsPerClient) refuse(socket);
    else for (const listener of http) listener.call(server, socket);
  });
}

/**
 * Answers a request that could not be read (time-out, malformed, headers too
 * large) with an envelope before closing; its Language header is unknown.
 */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? rawAnswer(408, 'Request Timeout', 'timeout')
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? rawAnswer(431, 'Request Header Fields Too Large', 'tooLarge')
        : rawAnswer(400, 'Bad Request', 'badRequest');
  if (socket.writable) socket.write(answer);
  socket.destroy();
}

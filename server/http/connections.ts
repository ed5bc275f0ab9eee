// Connection caps. Past the total cap Node drops a new connection as soon as it
// is accepted, the cheapest refusal there is; past one client's cap the new
// connection is answered with a 503 envelope at once, before anything of it is
// read, and closed, so one address cannot hold every file handle of the process.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { langOf, text, type Lang, type TextKey } from './messages';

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
function rawAnswer(status: number, reason: string, key: TextKey, lang: Lang, extra = ''): string {
  const body = JSON.stringify({ status, errorMsg: text(lang, key), data: null });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extra}\r\n${body}`
  );
}

const OVER_CAP: Readonly<Record<Lang, Buffer>> = {
  zh: Buffer.from(rawAnswer(503, 'Service Unavailable', 'busy', 'zh', 'Retry-After: 5\r\n')),
  en: Buffer.from(rawAnswer(503, 'Service Unavailable', 'busy', 'en', 'Retry-After: 5\r\n')),
  es: Buffer.from(rawAnswer(503, 'Service Unavailable', 'busy', 'es', 'Retry-After: 5\r\n')),
};

// How much of a refused connection is read to find its Language header, and
// for how long: the refusal stays cheap, and the socket counts against the cap
// while it is read, so waiting here gives a client no more connections.
const SNIFF_BYTES = 8192;
const SNIFF_MS = 300;

/** The Language header in the first bytes of a request; the default language without one. */
export function langOfHead(head: string): Lang {
  const match = /\r\nlanguage:[ \t]*([^\r\n]*)/i.exec(head);
  return langOf(match?.[1]);
}

/** The language of each request as its headers arrive, for answers written past Fastify. */
const socketLangs = new WeakMap<Socket, Lang>();

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const refuse = (socket: Socket) => {
    socket.on('error', () => undefined);
    // what the client sends is read only as far as its headers, then dropped,
    // so closing never resets the answer away
    let head = '';
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      if (!socket.destroyed) socket.end(OVER_CAP[langOfHead(head)], () => socket.destroy());
    };
    const timer = setTimeout(answer, SNIFF_MS);
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n') || head.length >= SNIFF_BYTES) answer();
    });
    socket.once('end', answer);
    socket.once('close', () => clearTimeout(timer));
  };

  // A refused socket never reaches Node's HTTP handling (no parser, no
  // request), so refusing costs little more than accepting: the listeners
  // Node set up for HTTP run only for the sockets that are let in.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.on('request', (req: { socket: Socket; headers: Record<string, string | string[] | undefined> }) =>
    socketLangs.set(req.socket, langOf(req.headers.language)),
  );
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
 * large) with an envelope before closing, in the language its headers asked
 * for when they arrived (the default language when they did not).
 */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const lang = socketLangs.get(socket) ?? 'zh';
  const answer =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? rawAnswer(408, 'Request Timeout', 'timeout', lang)
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? rawAnswer(431, 'Request Header Fields Too Large', 'tooLarge', lang)
        : rawAnswer(400, 'Bad Request', 'badRequest', lang);
  if (socket.writable) socket.write(answer);
  socket.destroy();
}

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

/**
 * The Language header in the first bytes of a request, `fallback` without one.
 * A header line counts once it has ended: a value cut short may name another language.
 */
export function langOfHead(head: string, fallback: Lang): Lang {
  const match = /\r\nlanguage:[ \t]*([^\r\n]*)\r\n/i.exec(head);
  return match ? langOf(match[1]) : fallback;
}

/** The language of each request as its headers arrive, for answers written past Fastify. */
const socketLangs = new WeakMap<Socket, Lang>();
/** The bytes of a connection's first request until its headers end, read for the same answers. */
const socketHeads = new WeakMap<Socket, string>();

/**
 * Keeps the first bytes a connection sends, up to the end of its headers, so
 * that a request whose headers never arrive whole is answered in the language
 * they asked for. Later requests on the connection are answered in the
 * language of the one before.
 */
function keepHead(socket: Socket): void {
  let head = '';
  const onData = (chunk: Buffer) => {
    head += chunk.toString('latin1', 0, Math.min(chunk.length, SNIFF_BYTES - head.length));
    socketHeads.set(socket, head);
    if (head.includes('\r\n\r\n') || head.length >= SNIFF_BYTES) stop();
  };
  const stop = () => socket.off('data', onData);
  socket.on('data', onData);
}

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits, defaultLang: Lang): void {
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
      if (!socket.destroyed) socket.end(OVER_CAP[langOfHead(head, defaultLang)], () => socket.destroy());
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
    else {
      for (const listener of http) listener.call(server, socket);
      keepHead(socket);
    }
  });
  server.on('request', (req: { socket: Socket }) => socketHeads.delete(req.socket));
}

/**
 * Answers a request that could not be read (time-out, malformed, headers too
 * large) with an envelope before closing, in the language its headers asked
 * for: when they arrived, else as far as the bytes received name it, else the
 * default language.
 */
export const clientErrorAnswer =
  (defaultLang: Lang) =>
  (err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // a malformed request names the bytes it was read from
    const head =
      socketHeads.get(socket) ??
      (Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1', 0, SNIFF_BYTES) : undefined);
    const lang =
      socketLangs.get(socket) ?? (head === undefined ? defaultLang : langOfHead(head, defaultLang));
    const answer =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? rawAnswer(408, 'Request Timeout', 'timeout', lang)
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? rawAnswer(431, 'Request Header Fields Too Large', 'tooLarge', lang)
          : rawAnswer(400, 'Bad Request', 'badRequest', lang);
    if (socket.writable) socket.write(answer);
    socket.destroy();
  };

// A message socket service on loopback for client tests: every connection and
// the text frames it received are recorded; each test says what the service
// does with a new connection. Sockets are the `ws` package's, in both ends.
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { MsgSocket, MsgSocketFactory } from '../src/kp_http_client/amsg_socket_client';

export interface SocketConn {
  socket: NodeWebSocket;
  headers: IncomingHttpHeaders;
  /** text frames the client sent, in order */
  frames: string[];
  closed: boolean;
}

export interface MessageSocketServer {
  /** the socket address, ws://127.0.0.1:port/ws/amsg */
  url: string;
  /** the base the token record would name, ws://127.0.0.1:port */
  base: string;
  conns: SocketConn[];
  last(): SocketConn;
  close(): Promise<void>;
}

/** By default the service asks each new connection to authenticate, as the real one does. */
export async function startMessageSocketServer(
  onConnect: (conn: SocketConn) => void = (c) => c.socket.send('{"t":2}'),
): Promise<MessageSocketServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const conns: SocketConn[] = [];
  server.on('connection', (socket, req) => {
    const conn: SocketConn = { socket, headers: req.headers, frames: [], closed: false };
    conns.push(conn);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) conn.frames.push(data.toString());
    });
    socket.on('close', () => (conn.closed = true));
    onConnect(conn);
  });
  const { port } = server.address() as AddressInfo;
  const base = `ws://127.0.0.1:${port}`;
  return {
    url: `${base}/ws/amsg`,
    base,
    conns,
    last: () => {
      const conn = conns[conns.length - 1];
      if (!conn) throw new Error('no connection yet');
      return conn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of server.clients) c.terminate();
        server.close(() => resolve());
      }),
  };
}

/** Connections made with the `ws` package, which (unlike a browser) sends the origin it is given. */
export const nodeSocket: MsgSocketFactory = (url, origin) =>
  new NodeWebSocket(url, { origin }) as unknown as MsgSocket;

/** The authentication answer the client must send for `token`. */
export const authAnswer = (token: string): string =>
  `{"t":2,"msgId":"auth-request","body":{"assess_token":${JSON.stringify(token)}}}`;

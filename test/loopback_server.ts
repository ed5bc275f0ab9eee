// A real HTTP server on 127.0.0.1 for client tests: a small handler table per
// test, every request recorded. It answers CORS preflights the way a deployed
// service must, since the client runs under a browser-like origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRouteSchemaDef } from 'fastify/types/schema';
import type { TSchema } from 'typebox';
import { MULTIPART_BODIES, REQUEST_BODIES } from '../contract/bodies';
import { REQUEST_QUERIES } from '../contract/queries';
import { PasswordGrant, RefreshGrant, SignOutBody } from '../contract/token';
import { ApiError } from '../server/http/api_error';
import { bodyCheck, prepareQuery, validatorCompiler } from '../server/http/schemas';
import { Urls } from '../src/repositories/urls';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** the query string as sent, without "?" */
  rawQuery: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** multipart form fields in the order sent */
  form?: [string, string][];
  /** JSON body, when it was one */
  json?: unknown;
  /** the service's refusal of a body or query the contract does not take (answered with a 400, as the service would) */
  contractRefusal?: string;
}

export interface Reply {
  status?: number;
  /** an object is sent as JSON with the JSON label; a string as it is */
  body?: unknown;
  contentType?: string;
  /** never answer (time-out tests) */
  hang?: boolean;
  /** close the connection without an answer (a network that drops) */
  drop?: boolean;
}

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  url: string;
  requests: SeenRequest[];
  /** requests for one path, preflights excluded */
  hits(path: string): SeenRequest[];
  route(key: string, handler: Handler): void;
  close(): Promise<void>;
}

/** A JSON envelope reply. */
export const envelope = (data: unknown, status = 200, extra: Record<string, unknown> = {}): Reply => ({
  body: { status, data, ...extra },
});

function parseMultipart(body: string, contentType: string): [string, string][] | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return undefined;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  const fields: [string, string][] = [];
  for (const part of body.split(marker).slice(1)) {
    if (part.startsWith('--')) break;
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, split));
    if (name?.[1] !== undefined) fields.push([name[1], part.slice(split + 4).replace(/\r\n$/, '')]);
  }
  return fields;
}

const bodyChecks = new Map<string, (body: unknown) => true | { error: Error }>();

/** The service's own check of a body for a contract path; undefined when the body passes. */
export function contractRefusalOf(path: string, body: unknown): string | undefined {
  const schema = (REQUEST_BODIES as Record<string, TSchema>)[path];
  if (!schema) return undefined;
  let check = bodyChecks.get(path);
  if (!check) {
    check = validatorCompiler({
      schema,
      httpPart: 'body',
      method: 'POST',
      url: path,
    } as FastifyRouteSchemaDef<TSchema>) as (body: unknown) => true | { error: Error };
    bodyChecks.set(path, check);
  }
  const result = check(body);
  if (result === true) return undefined;
  const { error } = result;
  const field = error instanceof ApiError ? ` ${error.args.join(', ')}` : '';
  return `${error.message}${field} in ${JSON.stringify(body)}`;
}

const queryChecks = new Map<string, (query: unknown) => true | { error: Error }>();

/** The service's own check of the query of a contract path, as the service reads it; undefined when it passes. */
export function contractQueryRefusalOf(path: string, query: URLSearchParams): string | undefined {
  const schema = (REQUEST_QUERIES as Record<string, TSchema>)[path];
  if (!schema) return undefined;
  let check = queryChecks.get(path);
  if (!check) {
    check = validatorCompiler({
      schema,
      httpPart: 'querystring',
      method: 'GET',
      url: path,
    } as FastifyRouteSchemaDef<TSchema>) as (query: unknown) => true | { error: Error };
    queryChecks.set(path, check);
  }
  // a repeated name arrives as a list, as with the service's parser
  const bag: Record<string, unknown> = {};
  for (const name of new Set(query.keys())) {
    const all = query.getAll(name);
    bag[name] = all.length > 1 ? all : all[0];
  }
  prepareQuery(bag);
  const result = check(bag);
  if (result === true) return undefined;
  const field = result.error instanceof ApiError ? ` ${result.error.args.join(', ')}` : '';
  return `${result.error.message}${field} in ?${query.toString()}`;
}

const readTopupForm = bodyCheck(MULTIPART_BODIES[Urls.submitRecharge].fields);
const topupFiles: readonly string[] = MULTIPART_BODIES[Urls.submitRecharge].files;
const readGrant = { password: bodyCheck(PasswordGrant), refresh_token: bodyCheck(RefreshGrant) };
const readSignOut = bodyCheck(SignOutBody);

/** The contract's check of a form (the top-up's, the token endpoint's) or the sign-out; undefined when it passes. */
export function contractFormRefusalOf(
  path: string,
  form: [string, string][] | undefined,
  json: unknown,
): string | undefined {
  const fields = Object.fromEntries(form ?? []);
  let reading;
  if (path === Urls.submitRecharge && form)
    reading = readTopupForm(Object.fromEntries((form ?? []).filter(([name]) => !topupFiles.includes(name))));
  else if (path === Urls.token && form) {
    const grant = fields['grant_type'];
    reading = grant === 'password' || grant === 'refresh_token' ? readGrant[grant](fields) : undefined;
  } else if (path === Urls.token && json !== undefined) reading = readSignOut(json);
  if (reading === undefined || reading.ok) return undefined;
  return `${reading.refusal.message} ${reading.refusal.args.join(', ')} in ${JSON.stringify(form ?? json)}`;
}

/** Starts a server on a free port with the given routes ("GET /path" or "/path" for any verb). */
export async function startLoopbackServer(
  routes: Record<string, Handler> = {},
  options: { preflightDelayMs?: number } = {},
): Promise<LoopbackServer> {
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,HEAD');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      setTimeout(() => res.writeHead(204).end(), options.preflightDelayMs ?? 0);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const body = Buffer.concat(chunks).toString('utf8');
        const contentType = req.headers['content-type'] ?? '';
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          rawQuery: url.search.replace(/^\?/, ''),
          headers: req.headers,
          body,
        };
        if (contentType.startsWith('multipart/form-data')) seen.form = parseMultipart(body, contentType);
        if (contentType.startsWith('application/json') && body) seen.json = JSON.parse(body) as unknown;
        if (seen.form === undefined && seen.method !== 'GET')
          seen.contractRefusal = contractRefusalOf(seen.path, seen.json);
        seen.contractRefusal ??=
          contractQueryRefusalOf(seen.path, seen.query) ??
          contractFormRefusalOf(seen.path, seen.form, seen.json);
        requests.push(seen);
        const handler = table.get(`${seen.method} ${seen.path}`) ?? table.get(seen.path);
        const reply: Reply = seen.contractRefusal
          ? envelope(null, 400, { errorMsg: `refused by the contract: ${seen.contractRefusal}` })
          : handler
            ? await handler(seen)
            : { status: 404, body: 'no route', contentType: 'text/plain' };
        if (reply.hang) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const isText = typeof reply.body === 'string' || reply.body === undefined;
        const text =
          reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'content-type':
            reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
        });
        res.end(text);
      })().catch((error: unknown) => {
        res.writeHead(599).end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hits: (path) => requests.filter((r) => r.path === path),
    route: (key, handler) => table.set(key, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on loopback with nothing listening. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

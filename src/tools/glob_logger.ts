// The application's one log writer. Everything it prints or hands to a sink has
// been through sanitizeForLog first, so tokens, passwords and the client secret
// never reach a console, a diagnostics sink or a crash report.

import { TransportError } from '../kp_http_client/transport_error';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** A text, or a key-value map (usually "msg", "args" and "error"). */
export type LogEntry = string | Record<string, unknown>;

export interface LogRecord {
  readonly level: LogLevel;
  readonly time: Date;
  /** the entry with every secret masked */
  readonly entry: string | Record<string, unknown>;
  /** the printed line */
  readonly text: string;
}

export type LogSink = (record: LogRecord) => void;

export const MASK = '***';

const SECRET_KEY = /token|passw(?:or|ro)d|pwd|secret|authori[sz]ation|cookie|credential|apikey/;

/** Whether a map key names a secret (access_token, refreshToken, Authorization, passwrod...). */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

const SECRET_WORD = String.raw`[\w.-]*(?:token|passw(?:or|ro)d|pwd|secret|authori[sz]ation|client_?secret)[\w.-]*`;
const TEXT_RULES: readonly [RegExp, string][] = [
  // "Authorization: Bearer abc", "Basic Y2xpZW50OnNlY3JldA=="
  [/\b(Bearer|Basic)\s+[\w\-.~+/]+=*/gi, `$1 ${MASK}`],
  // JSON texts: "access_token": "abc"
  [new RegExp(String.raw`"(${SECRET_WORD})"\s*:\s*"(?:[^"\\]|\\.)*"`, 'gi'), `"$1":"${MASK}"`],
  // form bodies and query strings: password=abc&refresh_token=def
  [new RegExp(String.raw`\b(${SECRET_WORD})=[^&\s"']*`, 'gi'), `$1=${MASK}`],
];

/** Masks bearer/basic credentials and secret-named values inside a free text. */
export function maskSecretsInText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

const MAX_DEPTH = 8;

const requestPath = (url: string): string => {
  try {
    // the query may carry credentials; the path is enough to find the call
    return new URL(url, 'http://host.invalid').pathname;
  } catch {
    return maskSecretsInText(url.split(/[?#]/)[0] ?? '');
  }
};

// A transport error carries no request headers or body, but its answer body
// may hold tokens; only what locates the failure is kept.
const reduceTransportError = (error: TransportError): Record<string, unknown> => ({
  kind: error.code,
  status: error.response?.status,
  method: error.method,
  path: requestPath(error.url),
});

const sanitizeValue = (value: unknown, depth: number, seen: WeakSet<object>): unknown => {
  switch (typeof value) {
    case 'string':
      return maskSecretsInText(value);
    case 'number':
    case 'boolean':
    case 'undefined':
      return value;
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.toString();
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
  }
  if (value === null) return null;
  const obj = value as object;
  if (obj instanceof Date) return obj;
  if (seen.has(obj)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(obj);
  try {
    if (obj instanceof TransportError) return reduceTransportError(obj);
    if (Array.isArray(obj)) return obj.map((item) => sanitizeValue(item, depth + 1, seen));
    if (obj instanceof Map) {
      return sanitizeMap(
        [...obj.entries()].map(([k, v]) => [String(k), v] as const),
        depth,
        seen,
      );
    }
    if (obj instanceof Set) return [...obj].map((item) => sanitizeValue(item, depth + 1, seen));
    const entries = Object.entries(obj);
    if (obj instanceof Error) {
      const head: [string, unknown][] = [
        ['type', obj.name],
        ['message', obj.message],
      ];
      if (obj.stack) head.push(['stack', obj.stack]);
      const rest = entries.filter(([k]) => k !== 'message' && k !== 'stack');
      if (obj.cause !== undefined) rest.push(['cause', obj.cause]);
      return sanitizeMap([...head, ...rest], depth, seen);
    }
    return sanitizeMap(entries, depth, seen);
  } finally {
    seen.delete(obj);
  }
};

const sanitizeMap = (
  entries: readonly (readonly [string, unknown])[],
  depth: number,
  seen: WeakSet<object>,
): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  for (const [key, v] of entries) {
    out[key] = isSecretKey(key) && v != null ? MASK : sanitizeValue(v, depth + 1, seen);
  }
  return out;
};

/** A copy of `value` fit for a log: secrets masked, transport errors reduced, cycles cut. */
export function sanitizeForLog(value: unknown): unknown {
  return sanitizeValue(value, 0, new WeakSet());
}

const stringify = (value: unknown): string => {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (v === undefined ? null : v)) ?? String(value);
  } catch {
    return String(value);
  }
};

const sinks = new Set<LogSink>();

const print: Record<LogLevel, (text: string) => void> = {
  debug: (text) => console.debug(text),
  info: (text) => console.info(text),
  warning: (text) => console.warn(text),
  error: (text) => console.error(text),
};

const write = (level: LogLevel, entry: LogEntry): void => {
  try {
    const clean =
      typeof entry === 'string'
        ? maskSecretsInText(entry)
        : ((sanitizeForLog(entry) as Record<string, unknown> | string) ?? {});
    const time = new Date();
    const body = typeof clean === 'string' ? clean : stringify(clean);
    const text = `${time.toISOString()} ${level.toUpperCase()} ${body}`;
    print[level](text);
    const record: LogRecord = { level, time, entry: clean, text };
    for (const sink of [...sinks]) {
      try {
        sink(record);
      } catch {
        // a broken diagnostics sink must not break the caller nor the other sinks
      }
    }
  } catch {
    // logging never fails its caller
  }
};

export const appLogger = {
  debug: (entry: LogEntry): void => write('debug', entry),
  info: (entry: LogEntry): void => write('info', entry),
  warning: (entry: LogEntry): void => write('warning', entry),
  error: (entry: LogEntry): void => write('error', entry),
  /** Receives every record after masking; returns the remover. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  },
};

// Reading untrusted request bodies and query strings: each helper either
// returns a value of the stated kind or throws a 400 naming the key.
import { badRequest } from './api_error';

export type Json = Record<string, unknown>;

export function bodyObject(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('bodyObject');
  return body as Json;
}

export function bodyList(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw badRequest('bodyList');
  return body;
}

interface TextRule {
  max?: number;
  /** an empty text counts as absent */
  emptyIsAbsent?: boolean;
}

export function optText(o: Json, key: string, rule: TextRule = {}): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest('field', key);
  if (rule.emptyIsAbsent && v.trim() === '') return undefined;
  if (v.length > (rule.max ?? 1000)) throw badRequest('field', key);
  return v;
}

export function reqText(o: Json, key: string, rule: TextRule = {}): string {
  const v = optText(o, key, { ...rule, emptyIsAbsent: true });
  if (v === undefined) throw badRequest('fieldMissing', key);
  return v;
}

export function optInt(o: Json, key: string, min: number, max: number): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw badRequest('field', key);
  return v;
}

export function reqInt(o: Json, key: string, min: number, max: number): number {
  const v = optInt(o, key, min, max);
  if (v === undefined) throw badRequest('fieldMissing', key);
  return v;
}

export function reqNumber(o: Json, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw badRequest('fieldMissing', key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest('field', key);
  return v;
}

export function optBool(o: Json, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest('field', key);
  return v;
}

// Query strings: a bare name ("?goodsName&page=1") arrives as the empty text
// and counts as absent; a repeated name is refused.

export type Query = Record<string, unknown>;

function queryValue(q: Query, key: string): string | undefined {
  const v = q[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest('field', key);
  return v === '' ? undefined : v;
}

export function qText(q: Query, key: string, max = 200): string | undefined {
  const v = queryValue(q, key);
  if (v !== undefined && v.length > max) throw badRequest('field', key);
  return v;
}

export function qReqText(q: Query, key: string, max = 200): string {
  const v = qText(q, key, max);
  if (v === undefined || v.trim() === '') throw badRequest('fieldMissing', key);
  return v;
}

export function qInt(q: Query, key: string, min: number, max: number): number | undefined {
  const v = queryValue(q, key);
  if (v === undefined) return undefined;
  if (!/^-?\d{1,16}$/.test(v.trim())) throw badRequest('field', key);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest('field', key);
  return n;
}

export function qBool(q: Query, key: string): boolean | undefined {
  const v = queryValue(q, key)?.toLowerCase();
  if (v === undefined) return undefined;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw badRequest('field', key);
}

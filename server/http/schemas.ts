// Ajv checks request bodies and query strings against the contract's schemas
// (`contract/`) before a handler runs; fast-json-stringify writes the answers.
// A refusal names the key and uses the same shopper texts as the handlers' own
// checks (see "x-error" in `contract/fields.ts`).
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Envelope, NAME_TEXT, PLAIN_TEXT, X_ERROR, type ErrorKeys } from '../../contract/fields';
import { badRequest, onField, type ApiError } from './api_error';
import type { TextKey } from './messages';

function newAjv(coerceTypes: boolean): Ajv {
  const ajv = new Ajv({
    allErrors: false,
    // errors carry the failing value and schema, read for "x-error"
    verbose: true,
    coerceTypes,
    useDefaults: false,
    removeAdditional: false,
    allowUnionTypes: true,
  });
  ajv.addKeyword({ keyword: X_ERROR, schemaType: 'object' });
  ajv.addFormat('plain', PLAIN_TEXT);
  ajv.addFormat('name', NAME_TEXT);
  return ajv;
}

// Bodies are JSON and must carry the stated types; query values are texts,
// turned into numbers only after they passed their own pattern.
const bodyAjv = newAjv(false);
const queryAjv = newAjv(true);

function errorKeysOf(schema: unknown): ErrorKeys | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  return (schema as Record<string, unknown>)[X_ERROR] as ErrorKeys | undefined;
}

function rootKey(schema: unknown, part: string): TextKey {
  const type = (schema as { type?: unknown } | undefined)?.type;
  if (part !== 'body') return 'badRequest';
  return type === 'array' ? 'bodyList' : 'bodyObject';
}

/** The refusal for the first schema error of a request part. */
export function refusalOf(errors: ErrorObject[] | null | undefined, part: string): ApiError {
  const e = errors?.[0];
  if (!e) return badRequest();
  const path = e.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (path.length === 0 && e.keyword !== 'required') {
    const keys = errorKeysOf(e.parentSchema);
    return badRequest(keys?.[e.keyword] ?? keys?.['*'] ?? rootKey(e.parentSchema, part));
  }
  let name = [...path].reverse().find((s) => !/^\d+$/.test(s)) ?? '';
  let schema: unknown = e.parentSchema;
  let missing = e.keyword === 'type' && e.data === null;
  if (e.keyword === 'required') {
    name = String((e.params as { missingProperty?: unknown }).missingProperty ?? '');
    schema = (e.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties?.[name];
    missing = true;
  }
  const keys = errorKeysOf(schema);
  const refusal = missing
    ? badRequest(keys?.missing ?? 'fieldMissing', name)
    : badRequest(keys?.[e.keyword] ?? keys?.['*'] ?? 'field', name);
  return part === 'body' && name ? onField(refusal, name) : refusal;
}

/** Fastify's validator compiler: Ajv per request part, refusals as the service's 400 envelopes. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validate = (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema);
  return (data: unknown) => (validate(data) ? true : { error: refusalOf(validate.errors, httpPart ?? '') });
};

export type BodyReading<T> = { ok: true; body: T } | { ok: false; refusal: ApiError };

/**
 * The contract's check of a body that its handler reads itself (a multipart
 * form, the token endpoint's forms): the body, typed, or the refusal that a
 * route's own check of it would give.
 */
export function bodyCheck<T extends TSchema>(schema: T): (data: unknown) => BodyReading<Static<T>> {
  const validate = bodyAjv.compile(schema);
  return (data) =>
    validate(data)
      ? { ok: true, body: data as Static<T> }
      : { ok: false, refusal: refusalOf(validate.errors, 'body') };
}

export function flag(v: string | undefined, fallback: boolean): boolean {
  return v === undefined ? fallback : v === '1' || v.toLowerCase() === 'true';
}

/**
 * Body limits in bytes (413 past them, before the body is read). A route that
 * states none gets MALL_BODY_LIMIT (8 KB), which fits a form of a few texts,
 * such as an address; one that takes a few ids, numbers or short texts states
 * SMALL_BODY, one that takes a list LIST_BODY. A body fits in a fraction of
 * its limit even with every text escaped.
 */
export const SMALL_BODY = 4 * 1024;
export const LIST_BODY = 64 * 1024;

/** Mutable view of the query, which Fastify hands over as a plain object. */
type QueryBag = Record<string, unknown>;

/**
 * "?a&b=1": a name without a value counts as absent, as if it were not there;
 * query texts are compared and stored in NFC.
 */
export function prepareQuery(query: unknown): void {
  if (typeof query !== 'object' || query === null) return;
  const q = query as QueryBag;
  for (const k of Object.keys(q)) {
    const v = q[k];
    if (v === '') delete q[k];
    else if (typeof v === 'string') q[k] = v.normalize('NFC');
  }
}

// deeper bodies are refused by their schema anyway
const NORMALISE_DEPTH = 32;

/** Every text of a JSON body in NFC, so that one name has one form (é is not e + ◌́). */
export function normaliseBody(body: unknown, depth = 0): unknown {
  if (typeof body === 'string') return body.normalize('NFC');
  if (typeof body !== 'object' || body === null || depth >= NORMALISE_DEPTH) return body;
  if (Array.isArray(body)) {
    for (let i = 0; i < body.length; i++) body[i] = normaliseBody(body[i], depth + 1);
    return body;
  }
  const o = body as Record<string, unknown>;
  for (const k of Object.keys(o)) o[k] = normaliseBody(o[k], depth + 1);
  return body;
}

/** `response` of a route schema: the envelope on 200; refusals are written by the error handler. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

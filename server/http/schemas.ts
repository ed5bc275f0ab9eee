// Route schemas: request bodies and query strings are checked by Ajv before a
// handler runs, answers are written by fast-json-stringify. A refusal names the
// key and uses the same shopper texts as the handlers' own checks.
//
// A field schema may carry "x-error": the text key shown when one of its
// keywords fails ({ pattern: 'consignee' }), "*" for any keyword, and "missing"
// for an absent or null value. Without one, a wrong value is "field" and a
// missing one "fieldMissing", both naming the key.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { badRequest, onField, type ApiError } from './api_error';
import type { TextKey } from './messages';

export type { Static };

type ErrorKeys = Partial<Record<string, TextKey>>;

const X_ERROR = 'x-error';

/**
 * Shopper text that is stored and shown to others: no control characters
 * (tab and line breaks aside), no bidi embeddings, overrides or isolates that
 * turn the text around on screen, no lone surrogates.
 */
export const PLAIN_TEXT = /^(?:[^\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]|[\t\n\r])*$/u;
/**
 * Names and e-mail addresses: besides, no invisible format characters (zero-width
 * spaces and joiners, direction marks, soft hyphens) and no line breaks, so that
 * a look-alike of another name cannot be made.
 */
export const NAME_TEXT = /^[^\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]*$/u;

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

// ---- building blocks

/** The schema with null allowed besides its own type. */
export function Nullable<T extends TSchema & { type?: unknown }>(schema: T, options: object = {}) {
  const type = Array.isArray(schema.type) ? schema.type : [schema.type];
  return Type.Unsafe<Static<T> | null>({ ...schema, ...options, type: [...type, 'null'] } as TSchema);
}

const NOT_BLANK = '\\S';

/** Body fields. Absent and null are the same; a required text must not be blank. */
export const F = {
  text: (maxLength: number, errors?: ErrorKeys) =>
    Type.Optional(Nullable(Type.String({ maxLength, ...(errors && { [X_ERROR]: errors }) }))),
  /** stored shopper text: see PLAIN_TEXT */
  plain: (maxLength: number) =>
    Type.Optional(Nullable(Type.String({ maxLength, format: 'plain', [X_ERROR]: { format: 'badText' } }))),
  /** a stored name: see NAME_TEXT */
  name: (maxLength: number) =>
    Type.Optional(Nullable(Type.String({ maxLength, format: 'name', [X_ERROR]: { format: 'badText' } }))),
  /** `pattern` replaces the not-blank rule */
  reqText: (maxLength: number, errors: ErrorKeys = {}, pattern = NOT_BLANK) =>
    Type.String({ maxLength, pattern, [X_ERROR]: { pattern: 'fieldMissing', ...errors } }),
  /** a required text that is stored: see PLAIN_TEXT and NAME_TEXT */
  reqStored: (maxLength: number, format: 'plain' | 'name', errors: ErrorKeys = {}, pattern = NOT_BLANK) =>
    Type.String({
      maxLength,
      pattern,
      format,
      [X_ERROR]: { pattern: 'fieldMissing', format: 'badText', ...errors },
    }),
  int: (minimum: number, maximum: number) => Type.Optional(Nullable(Type.Integer({ minimum, maximum }))),
  reqInt: (minimum: number, maximum: number, errors?: ErrorKeys) =>
    Type.Integer({ minimum, maximum, ...(errors && { [X_ERROR]: errors }) }),
  reqNumber: () => Type.Number(),
  bool: () => Type.Optional(Nullable(Type.Boolean())),
};

const INT_TEXT = '^\\s*-?\\d{1,16}\\s*$';

/**
 * Query fields. A bare name ("?goodsName&page=1") counts as absent (see
 * `dropEmptyQueryValues`); a repeated name arrives as a list and is refused.
 */
export const Q = {
  text: (maxLength = 200) => Type.Optional(Type.String({ maxLength })),
  /** a text that is stored (search words): see PLAIN_TEXT */
  plain: (maxLength = 200) =>
    Type.Optional(Type.String({ maxLength, format: 'plain', [X_ERROR]: { format: 'badText' } })),
  reqText: (maxLength = 200) =>
    Type.String({ maxLength, pattern: NOT_BLANK, [X_ERROR]: { pattern: 'fieldMissing' } }),
  /** digits only, then the range */
  int: (minimum: number, maximum: number, digits = INT_TEXT) =>
    Type.Optional(
      Type.Unsafe<number>({
        allOf: [
          { type: 'string', pattern: digits },
          { type: 'integer', minimum, maximum },
        ],
      }),
    ),
  /** an amount as a shopper types it: at most two decimals; read with `minorOf` */
  amount: () => Type.Optional(Type.String({ pattern: '^\\s*\\d{1,9}(?:\\.\\d{0,2})?\\s*$' })),
  /** one of the listed words */
  oneOf: <T extends string>(words: readonly T[]) =>
    Type.Optional(Type.Unsafe<T>({ type: 'string', enum: [...words] })),
  /** true / false / 1 / 0, any case; read with `flag` */
  flag: () => Type.Optional(Type.String({ pattern: '^(?:[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee]|1|0)$' })),
};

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

/** A JSON object body; keys not named are allowed and ignored. */
export function BodyObject<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties);
}

export function QueryObject<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties);
}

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

// ---- answers

const NullableString = () => Nullable(Type.String());

/** Answer field builders (nullable where the service may answer null). */
export const A = {
  str: () => Type.String(),
  strOrNull: NullableString,
  int: () => Type.Integer(),
  intOrNull: () => Nullable(Type.Integer()),
  num: () => Type.Number(),
  numOrNull: () => Nullable(Type.Number()),
  bool: () => Type.Boolean(),
};

/** The envelope of a successful answer: {"status":200,"errorMsg":null,"data":…}. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer(), errorMsg: Type.Null(), data });
}

/** `response` of a route schema: the envelope on 200; refusals are written by the error handler. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(data) };
}

// Building blocks of the wire contract. The service checks requests and writes
// answers with these schemas; the client takes their static types only.
//
// A field schema may carry "x-error": the text key shown when one of its
// keywords fails ({ pattern: 'consignee' }), "*" for any keyword, and "missing"
// for an absent or null value. Without one, a wrong value is "field" and a
// missing one "fieldMissing", both naming the key.
import { Type, type Static, type TSchema } from 'typebox';
import type { TextKey } from '../server/http/messages';

export type { Static, TSchema };

export type ErrorKeys = Partial<Record<string, TextKey>>;

export const X_ERROR = 'x-error';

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

declare const queryFlag: unique symbol;
/** A yes/no query value as it arrives (text); the client sends a boolean, 1 or 0. */
export type QueryFlag = string & { readonly [queryFlag]: true };

/**
 * Query fields. A bare name ("?goodsName&page=1") counts as absent; a repeated
 * name arrives as a list and is refused.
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
  flag: () =>
    Type.Optional(
      Type.Unsafe<QueryFlag>(Type.String({ pattern: '^(?:[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee]|1|0)$' })),
    ),
};

/** A JSON object body; keys not named are allowed and ignored. */
export function BodyObject<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties);
}

export function QueryObject<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties);
}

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

import { DateTimeConvert } from './datetime_converter';
import { JsonConvertError } from './json_convert_error';

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object with text keys (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON kind of a value, as named in conversion messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'boolean';
    case 'number':
      if (Number.isSafeInteger(value)) return 'integer';
      if (Number.isInteger(value)) return 'integer beyond 2^53';
      return Number.isFinite(value) ? 'real number' : 'out-of-range number';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

/**
 * Failure inside one field. `path` is what follows the field's key ("[3].priType"); the model
 * reader prefixes the key and turns it into a JsonConvertError.
 */
class FieldError extends Error {
  constructor(
    readonly reason: string,
    readonly path = '',
    options?: { cause?: unknown },
  ) {
    super(reason, options);
  }
}

function mismatch(expected: string, value: unknown): never {
  throw new FieldError(`expected ${expected}, got ${describeJson(value)}`);
}

/** What a field reads, in JSON terms: the contract test compares it with the service's schemas. */
export type FieldShape =
  | {
      readonly kind: 'text' | 'int' | 'real' | 'realText' | 'bool' | 'date' | 'textList';
      readonly optional: boolean;
    }
  | {
      readonly kind: 'model' | 'list';
      readonly optional: boolean;
      readonly model: () => JsonModelType<JsonModel>;
    }
  /** its own rule: only the key is known */
  | { readonly kind: 'custom'; readonly optional: boolean };

type KindShape = DistributiveOmit<FieldShape, 'optional'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** How one field is read from its JSON value (undefined when the key is absent) and written back. */
export interface Field<T> {
  /** The JSON key when it differs from the field name. */
  readonly jsonKey?: string;
  readonly shape: FieldShape;
  read(value: unknown): T;
  write(value: T): unknown;
}

/** A value kind without the presence rule; `read` never sees undefined or null. */
interface Kind<T> {
  readonly expected: string;
  readonly shape: KindShape;
  read(value: unknown): T;
  write(value: T): unknown;
}

/** What a nested model must offer. */
export interface JsonModel {
  toJson(): JsonMap;
}
export interface JsonModelType<T extends JsonModel> {
  fromJson(json: unknown): T;
}

const textKind: Kind<string> = {
  shape: { kind: 'text' },
  expected: 'text',
  read: (v) => (typeof v === 'string' ? v : mismatch('text', v)),
  write: (v) => v,
};

// JSON.parse turns the literal 12.0 into 12, so an integer written with ".0" cannot be told apart
// from 12 and is accepted; 12.5, 1e400 (Infinity) and integers past 2^53 (already rounded) are not.
const intKind: Kind<number> = {
  shape: { kind: 'int' },
  expected: 'integer',
  read: (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : mismatch('integer', v)),
  write: (v) => v,
};

// A non-finite number (a literal such as 1e400) is no usable amount and would be written back as null.
const realKind: Kind<number> = {
  shape: { kind: 'real' },
  expected: 'real number',
  read: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : mismatch('real number', v)),
  write: (v) => v,
};

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number given as a JSON number or as its decimal text. */
const realTextKind: Kind<number> = {
  shape: { kind: 'realText' },
  expected: 'number or numeric text',
  read: (v) => {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && DECIMAL_TEXT.test(v)) {
      const n = Number(v);
      if (Number.isFinite(n)) return n;
    }
    if (typeof v === 'string')
      throw new FieldError(`expected number or numeric text, got text ${JSON.stringify(v)}`);
    return mismatch('number or numeric text', v);
  },
  write: (v) => v,
};

const boolKind: Kind<boolean> = {
  shape: { kind: 'bool' },
  expected: 'boolean',
  read: (v) => (typeof v === 'boolean' ? v : mismatch('boolean', v)),
  write: (v) => v,
};

const dateKind: Kind<Date> = {
  shape: { kind: 'date' },
  expected: 'date-time',
  read: (v) => {
    try {
      return DateTimeConvert.convert2DateTime(v);
    } catch (error) {
      throw new FieldError(error instanceof Error ? error.message : String(error), '', { cause: error });
    }
  },
  write: (v) => DateTimeConvert.convert2UnixTime(v),
};

function modelKind<T extends JsonModel>(type: () => JsonModelType<T>): Kind<T> {
  return {
    expected: 'object',
    shape: { kind: 'model', model: type as () => JsonModelType<JsonModel> },
    read: (v) => {
      if (!isJsonMap(v)) return mismatch('object', v);
      try {
        return type().fromJson(v);
      } catch (error) {
        if (error instanceof JsonConvertError) {
          throw new FieldError(error.reason, error.key === undefined ? '' : `.${error.key}`, {
            cause: error,
          });
        }
        throw error;
      }
    },
    write: (v) => v.toJson(),
  };
}

function listKind<T>(element: Kind<T>): Kind<T[]> {
  const { shape } = element;
  return {
    expected: 'list',
    shape: shape.kind === 'model' ? { kind: 'list', model: shape.model } : { kind: 'textList' },
    read: (v) => {
      if (!Array.isArray(v)) return mismatch('list', v);
      return v.map((item: unknown, i) => {
        try {
          if (item === undefined || item === null) return mismatch(element.expected, item);
          return element.read(item);
        } catch (error) {
          if (error instanceof FieldError) {
            throw new FieldError(error.reason, `[${i}]${error.path}`, { cause: error.cause ?? error });
          }
          throw error;
        }
      });
    },
    write: (v) => v.map((item) => element.write(item)),
  };
}

/** Present with its kind; absent, null or another kind fails. */
function required<T>(kind: Kind<T>): Field<T> {
  return {
    shape: { ...kind.shape, optional: false } as FieldShape,
    read: (v) => (v === undefined || v === null ? mismatch(kind.expected, v) : kind.read(v)),
    write: (v) => (v === undefined || v === null ? null : kind.write(v)),
  };
}

/** Absent and null both give nothing; present, it must have its kind. */
function optional<T>(kind: Kind<T>): Field<T | undefined> {
  return {
    shape: { ...kind.shape, optional: true } as FieldShape,
    read: (v) => (v === undefined || v === null ? undefined : kind.read(v)),
    write: (v) => (v === undefined ? null : kind.write(v)),
  };
}

/** The field readers every model is declared with. */
export const JsonField = {
  text: required(textKind),
  optText: optional(textKind),
  int: required(intKind),
  optInt: optional(intKind),
  real: required(realKind),
  optReal: optional(realKind),
  /** A real number that may also arrive as its decimal text. */
  realText: required(realTextKind),
  optRealText: optional(realTextKind),
  bool: required(boolKind),
  optBool: optional(boolKind),
  /** Read with DateTimeConvert, written back as microseconds. */
  date: required(dateKind),
  optDate: optional(dateKind),
  textList: required(listKind(textKind)),
  optTextList: optional(listKind(textKind)),
  model: <T extends JsonModel>(type: () => JsonModelType<T>): Field<T> => required(modelKind(type)),
  optModel: <T extends JsonModel>(type: () => JsonModelType<T>): Field<T | undefined> =>
    optional(modelKind(type)),
  list: <T extends JsonModel>(type: () => JsonModelType<T>): Field<T[]> =>
    required(listKind(modelKind(type))),
  optList: <T extends JsonModel>(type: () => JsonModelType<T>): Field<T[] | undefined> =>
    optional(listKind(modelKind(type))),
  /** A field whose JSON key is not its name. */
  key: <T>(jsonKey: string, field: Field<T>): Field<T> => ({
    jsonKey,
    shape: field.shape,
    read: (v) => field.read(v),
    write: (v) => field.write(v),
  }),
  /**
   * A field with its own rule. `read` gets the raw value (undefined when absent) and may call
   * `fail(reason)`.
   */
  custom: <T>(
    read: (value: unknown, fail: (reason: string) => never) => T,
    write: (value: T) => unknown,
  ): Field<T> => ({
    shape: { kind: 'custom', optional: true },
    read: (v) =>
      read(v, (reason) => {
        throw new FieldError(reason);
      }),
    write,
  }),
};

/** "expected X, got Y" for a value of the wrong kind. */
export function describeMismatch(expected: string, value: unknown): string {
  return `expected ${expected}, got ${describeJson(value)}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the field type is recovered per key by FieldValue
export type Schema = Record<string, Field<any>>;
export type FieldValue<F> = F extends Field<infer T> ? T : never;
export type ModelValues<S extends Schema> = { -readonly [K in keyof S]: FieldValue<S[K]> };
type OptionalKeys<S extends Schema> = {
  [K in keyof S]-?: undefined extends FieldValue<S[K]> ? K : never;
}[keyof S];
/** Constructor argument: required fields must be given, optional ones may be left out. */
export type ModelInit<S extends Schema> = { [K in Exclude<keyof S, OptionalKeys<S>>]: FieldValue<S[K]> } & {
  [K in OptionalKeys<S>]?: FieldValue<S[K]>;
};
type InitArgs<S extends Schema> =
  Partial<ModelInit<S>> extends ModelInit<S> ? [init?: ModelInit<S>] : [init: ModelInit<S>];

/** Reads every field of `schema` from `json`; the first bad field fails the whole model. */
export function readFields<S extends Schema>(model: string, schema: S, json: unknown): ModelValues<S> {
  if (!isJsonMap(json)) throw new JsonConvertError(model, undefined, describeMismatch('object', json));
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const key = field.jsonKey ?? name;
    // Own keys only: a payload must not reach inherited names such as "constructor".
    const raw = Object.hasOwn(json, key) ? json[key] : undefined;
    try {
      values[name] = field.read(raw);
    } catch (error) {
      if (error instanceof FieldError) {
        throw new JsonConvertError(model, key + error.path, error.reason, { cause: error.cause ?? error });
      }
      if (error instanceof JsonConvertError) {
        throw new JsonConvertError(
          model,
          error.key === undefined ? key : `${key}.${error.key}`,
          error.reason,
          {
            cause: error,
          },
        );
      }
      throw error;
    }
  }
  return values as ModelValues<S>;
}

/** Writes every field of `schema` in table order; absent values are written as null. */
export function writeFields<S extends Schema>(schema: S, values: ModelValues<S>): JsonMap {
  const json: JsonMap = {};
  const source = values as Record<string, unknown>;
  for (const [name, field] of Object.entries(schema)) {
    json[field.jsonKey ?? name] = field.write(source[name]);
  }
  return json;
}

/**
 * Base class of a service model declared by its key table. The table's order is the order
 * `toJson` writes the keys in. Subclasses add `static fromJson(json) { return X.readJson(json) }`.
 */
export function jsonModel<S extends Schema>(modelName: string, schema: S) {
  class Model {
    static readonly modelName = modelName;
    static readonly schema = schema;

    constructor(...args: InitArgs<S>) {
      const init = (args[0] ?? {}) as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const name of Object.keys(schema)) self[name] = init[name];
    }

    static readJson<T>(this: new (...args: InitArgs<S>) => T, json: unknown): T {
      return new this(...([readFields(modelName, schema, json)] as InitArgs<S>));
    }

    toJson(): JsonMap {
      return writeFields(schema, this as unknown as ModelValues<S>);
    }
  }
  return Model as unknown as {
    new (...args: InitArgs<S>): ModelValues<S> & JsonModel;
    readonly modelName: string;
    readonly schema: S;
    readJson<T>(this: new (...args: InitArgs<S>) => T, json: unknown): T;
  };
}

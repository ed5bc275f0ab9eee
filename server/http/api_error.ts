import type { TextKey } from './messages';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** refusals name the request key they are about (`data.field`), for a form to show beside it */
    fieldErrors?: true;
  }
}

/** A refusal with its HTTP status (also the envelope status) and the text shown to the shopper. */
export class ApiError extends Error {
  readonly args: (string | number)[];
  /** the request key the refusal is about, so a form can show it beside that field */
  field: string | undefined;

  constructor(
    readonly status: number,
    readonly key: TextKey,
    ...args: (string | number)[]
  ) {
    super(key);
    this.args = args;
    this.statusCode = status;
  }

  /** the same status, under the name Fastify and plugins read */
  statusCode: number;
}

export const badRequest = (key: TextKey = 'badRequest', ...args: (string | number)[]): ApiError =>
  new ApiError(400, key, ...args);
export const notFound = (key: TextKey = 'notFound', ...args: (string | number)[]): ApiError =>
  new ApiError(404, key, ...args);
export const conflict = (key: TextKey, ...args: (string | number)[]): ApiError =>
  new ApiError(409, key, ...args);

/** The same refusal, naming the request key it is about. */
export function onField(err: ApiError, field: string): ApiError {
  err.field = field;
  return err;
}

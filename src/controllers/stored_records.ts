import { JsonConvertError } from '../models/json_converters/json_convert_error';

/**
 * What went wrong with a stored record, without any of its content: a JSON
 * parser's message quotes the text, and stored records carry tokens.
 */
export function unreadableReason(error: unknown): string {
  if (error instanceof JsonConvertError)
    return error.key === undefined ? error.model : `${error.model}.${error.key}`;
  return error instanceof Error ? error.name : typeof error;
}

export function decodeObject(text: string, what: string): Record<string, unknown> {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`本地存储的${what}不是JSON对象`);
  }
  return value as Record<string, unknown>;
}

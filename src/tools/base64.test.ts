/*
 * Pins the Base64 of one-, two- and three-byte UTF-8 characters and decodes each result with
 * Buffer as a cross-check.
 */
import { describe, expect, it } from 'vitest';
import { utf8Base64 } from './base64';

describe('utf8Base64', () => {
  it.each([
    ['123456', 'MTIzNDU2'],
    ['密码', '5a+G56CB'],
    ['a', 'YQ=='],
    ['ñ€', 'w7Higqw='],
  ])('encodes %s as %s', (text, encoded) => {
    expect(utf8Base64(text)).toBe(encoded);
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
  });
});

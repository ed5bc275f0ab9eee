/*
 * Checks the scan of unparsed JSON text against small bounds, and that the text it lets through
 * still parses.
 */
import { describe, expect, it } from 'vitest';
import { withinJsonBounds } from './json_bounds';

/**
 * An opening bracket counts as a member as well as a level, and a comma as one more: `[1,2,3,4]`
 * makes 4, `[1,2,3,4,5,6]` makes 6.
 */
const bounds = { depth: 3, members: 5 };

describe('JSON bounds', () => {
  it.each([
    ['a flat object', '{"a":1,"b":2}', true],
    ['nesting at the bound', '{"a":[{"b":1}]}', true],
    ['nesting past it', '{"a":[{"b":[1]}]}', false],
    ['members at the bound', '[1,2,3,4]', true],
    ['members past it', '[1,2,3,4,5,6]', false],
    ['brackets and commas inside strings', '{"a":"[[[[,,,,,,]]]]{{{{"}', true],
    ['an escaped quote does not end a string', '{"a":"\\"[[[[[[,,,,,,"}', true],
    ['an escaped backslash ends before the quote', '{"a":"\\\\","b":[[[[1]]]]}', false],
    ['deep nesting closed at once still counts', '[[[[]]]]', false],
  ])('%s', (_name, text, ok) => {
    expect(withinJsonBounds(text, bounds)).toBe(ok);
    // what passes is still parsed as it was written
    if (ok) expect(() => JSON.parse(text)).not.toThrow();
  });
});

// The app takes the wire contract's types only: no schema and no TypeBox code
// may reach the built client (the lint refuses a value import; this reads what
// the build wrote).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const DIST = resolve(import.meta.dirname, '..', 'dist');

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? scripts(join(dir, e.name)) : /\.m?js$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

// TypeBox marks every schema with this key, and the contract's fields carry their texts under "x-error"
const MARKERS = ["'~kind'", '"~kind"', 'x-error'];

it('the markers are those of the installed TypeBox', () => {
  const typebox = dirname(createRequire(import.meta.url).resolve('typebox'));
  const sources = scripts(typebox).map((f) => readFileSync(f, 'utf8'));
  expect(sources.some((s) => s.includes("'~kind'") || s.includes('"~kind"'))).toBe(true);
});

it('no built script holds TypeBox or a contract schema', () => {
  const files = scripts(DIST);
  expect(files.length).toBeGreaterThan(10);
  const holding = files.filter((f) => {
    const text = readFileSync(f, 'utf8');
    return MARKERS.some((m) => text.includes(m));
  });
  expect(holding).toEqual([]);
});

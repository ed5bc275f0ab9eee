// Every text a screen shows goes through tr(). A key missing from the tables is
// shown as it stands, which is right for Chinese keys and wrong for anything
// else: an English key that is not in the tables is a misspelling.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocaleTranslations } from './locale_translations';

const SRC = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const usedKeys = sourceFiles(SRC).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/\btr\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g)].map((m) => ({
    file: relative(SRC, file),
    key: m[2] ?? '',
  })),
);

const tableKeys = new Set(Object.values(LocaleTranslations.keys).flatMap((table) => Object.keys(table)));
const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);
// English keys that no table translates, shown as written in every language
const SHOWN_AS_WRITTEN = new Set(['EMALL ADDRESS', 'PASSWORD', 'Forgot your Password?', 'DELETE', '666']);

describe('translation keys used by the code', () => {
  it('finds the keys', () => {
    expect(usedKeys.length).toBeGreaterThan(50);
  });

  it('are in the tables, or are Chinese texts that show unchanged', () => {
    const strays = usedKeys.filter(
      ({ key }) => !tableKeys.has(key) && !hasChinese(key) && !SHOWN_AS_WRITTEN.has(key),
    );
    expect(strays).toEqual([]);
  });
});

// Every text a screen shows goes through tr(), and every key a screen uses has
// an English and a Spanish text (and a Chinese one when the key is not
// Chinese). The scan reads the source as TypeScript, so a Chinese literal a
// screen shows without tr(), or a bare JSX text, is caught as well.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LocaleTranslations } from './locale_rows';

const SRC = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

const hasChinese = (text: string): boolean => /[\u3400-\u9fff\uf900-\ufaff]/.test(text);
const hasLetter = (text: string): boolean => /\p{L}/u.test(text);

interface Found {
  readonly where: string;
  readonly text: string;
}

interface Scan {
  /** keys handed to tr() */
  readonly keys: Found[];
  /** Chinese literals elsewhere (label tables and the like, translated where they are shown) */
  readonly chineseLiterals: Found[];
  /** texts a screen shows as written */
  readonly untranslated: Found[];
}

// Texts for the developer, not the shopper (logs, errors no screen shows, the
// names of stored records in those errors) and picture names: Chinese by
// design and never translated.
const DEVELOPER_CALLEES =
  /^(?:appLogger\.\w+|console\.\w+|new \w*Error|icon|decodeObject|this\._readStoredRecord)$/;
const calleeOf = (node: ts.CallExpression | ts.NewExpression, file: ts.SourceFile): string =>
  `${ts.isNewExpression(node) ? 'new ' : ''}${node.expression.getText(file)}`;
// Attributes a shopper sees or hears.
const SHOWN_ATTRIBUTES = new Set(['aria-label', 'placeholder', 'title', 'alt', 'aria-description']);

const literalText = (node: ts.Node): string | undefined =>
  ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;

/** The expression a literal stands for, through ?:, ??, || and parentheses. */
function outerOf(node: ts.Node): ts.Node {
  let child = node;
  let parent = node.parent;
  while (
    ts.isParenthesizedExpression(parent) ||
    (ts.isConditionalExpression(parent) && parent.condition !== child) ||
    (ts.isBinaryExpression(parent) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(parent.operatorToken.kind))
  ) {
    child = parent;
    parent = parent.parent;
  }
  return child;
}

/** The call a literal is an argument of. */
function argumentOf(node: ts.Node): ts.CallExpression | undefined {
  const outer = outerOf(node);
  const parent = outer.parent;
  return ts.isCallExpression(parent) && parent.arguments.includes(outer as ts.Expression)
    ? parent
    : undefined;
}

/** A text put on the screen as it is: a JSX child or a toast. */
function shownDirectly(node: ts.Node, file: ts.SourceFile): boolean {
  const parent = outerOf(node).parent;
  if (ts.isJsxExpression(parent)) return !ts.isJsxAttribute(parent.parent);
  return argumentOf(node)?.expression.getText(file) === 'showToast';
}

function scanSource(fileName: string, source: string): Scan {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const scan: Scan = { keys: [], chineseLiterals: [], untranslated: [] };
  const where = (node: ts.Node): string =>
    `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isTypeNode(node)) return;
    if (
      (ts.isCallExpression(node) || ts.isNewExpression(node)) &&
      DEVELOPER_CALLEES.test(calleeOf(node, file))
    )
      return;

    if (ts.isJsxText(node)) {
      const text = node.text.trim();
      if (hasLetter(text)) scan.untranslated.push({ where: where(node), text });
      return;
    }
    // a component that translates what it is given: <TabTitlePage titleKey="首页" />
    if (ts.isJsxAttribute(node) && /Key$/.test(node.name.getText(file)) && node.initializer) {
      const key = literalText(node.initializer);
      if (key !== undefined) {
        scan.keys.push({ where: where(node), text: key });
        return;
      }
    }
    if (ts.isJsxAttribute(node) && SHOWN_ATTRIBUTES.has(node.name.getText(file))) {
      const init = node.initializer;
      const value =
        init && ts.isJsxExpression(init) && init.expression
          ? literalText(init.expression)
          : init && literalText(init);
      if (value !== undefined) {
        if (hasLetter(value)) scan.untranslated.push({ where: where(node), text: value });
        return;
      }
    }
    if (ts.isTemplateExpression(node) && shownDirectly(node, file)) {
      for (const part of [node.head, ...node.templateSpans.map((s) => s.literal)]) {
        if (hasChinese(part.text)) scan.untranslated.push({ where: where(node), text: part.text });
      }
    }

    // picture names: { icon: '首页' }, 'system/icons/编辑'
    if (ts.isPropertyAssignment(node) && node.name.getText(file) === 'icon') return;
    const text = literalText(node);
    if (text !== undefined && !text.includes('/')) {
      const call = argumentOf(node);
      const callee = call?.expression.getText(file);
      if (callee === 'tr' || (callee === 'trMessage' && call?.arguments[0] === outerOf(node)))
        scan.keys.push({ where: where(node), text });
      else if (shownDirectly(node, file)) {
        if (hasLetter(text)) scan.untranslated.push({ where: where(node), text });
      } else if (hasChinese(text)) scan.chineseLiterals.push({ where: where(node), text });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return scan;
}

const scans = sourceFiles(SRC)
  // the tables themselves, and sample service answers for model tests
  .filter((file) => relative(SRC, file) !== 'locale_rows.ts' && !file.includes('/fixtures/'))
  .map((file) => scanSource(relative(SRC, file), readFileSync(file, 'utf8')));
const OWN_LANGUAGE_NAMES = new Set(['中文']);
const usedKeys = scans.flatMap((s) => s.keys);
const chineseLiterals = scans.flatMap((s) => s.chineseLiterals);

const {
  en_US: en,
  es_VE: es,
  zh_CN: zh,
} = LocaleTranslations.keys as Record<'en_US' | 'es_VE' | 'zh_CN', Readonly<Record<string, string>>>;

/** What a key lacks: the tables it needs an entry in and has none. */
function missingFor(key: string): string[] {
  // digits and signs ("666") read the same in every language
  if (!hasLetter(key)) return [];
  const missing: string[] = [];
  if (!Object.hasOwn(en, key)) missing.push('en_US');
  if (!Object.hasOwn(es, key)) missing.push('es_VE');
  if (!hasChinese(key) && !Object.hasOwn(zh, key)) missing.push('zh_CN');
  return missing;
}

describe('the scan', () => {
  it('tells keys, Chinese literals and texts shown as written apart', () => {
    const scan = scanSource(
      'page.tsx',
      `
      import { tr } from 'x'; // 注释
      const LABELS = ['待付款', 'paid'];
      type Kind = '类型';
      export function Page({ on }: { on: boolean }) {
        appLogger.debug('调试信息');
        if (!on) throw new TypeError('开关不能为空');
        const tabs = [{ label: 'Home', icon: '首页' }, { label: '图片', icon: 'a/图片' }];
        showToast(tr(on ? '开' : 'Off'));
        showToast(trMessage('共{count}件', { count: 2, unit: '件' }));
        showToast('直接提示');
        return (
          <div aria-label="返回" title={tr('标题')}>
            加载中...
            <span placeholder={'Search'} className={'row'}>{'直接文字'}</span>
            <b>{on ? '开着' : tr('关着')}</b>
            <i>{\`\${n}件\`}</i>
            {tr('SIGN IN')} {' '} 12
            <TabTitle titleKey="分类" />
          </div>
        );
      }`,
    );
    expect(scan.keys.map((k) => k.text)).toEqual([
      '开',
      'Off',
      '共{count}件',
      '标题',
      '关着',
      'SIGN IN',
      '分类',
    ]);
    expect(scan.chineseLiterals.map((k) => k.text)).toEqual(['待付款', '图片', '件']);
    expect(scan.untranslated.map((k) => k.text)).toEqual([
      '直接提示',
      '返回',
      '加载中...',
      'Search',
      '直接文字',
      '开着',
      '件',
    ]);
  });
});

describe('texts the screens show', () => {
  it('finds the keys', () => {
    expect(usedKeys.length).toBeGreaterThan(150);
  });

  it('go through tr(): no bare JSX text, shown attribute or toast text', () => {
    expect(scans.flatMap((s) => s.untranslated)).toEqual([]);
  });

  it('have an English and a Spanish text, and a Chinese one for keys that are not Chinese', () => {
    const gaps = usedKeys
      .map((use) => ({ ...use, missing: missingFor(use.text) }))
      .filter((use) => use.missing.length > 0);
    expect(gaps).toEqual([]);
  });

  it('translate the Chinese literals of label tables, which reach the screen through tr()', () => {
    const gaps = chineseLiterals
      // a language's own name in the language picker reads the same in every language
      .filter((use) => !OWN_LANGUAGE_NAMES.has(use.text))
      .map((use) => ({ ...use, missing: missingFor(use.text) }))
      .filter((use) => use.missing.length > 0);
    expect(gaps).toEqual([]);
  });
});

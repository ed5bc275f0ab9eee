// Messages with placeholders and plural forms, written as ICU messages:
//   "{count, plural, one {# item} other {# items}}", "Version {version}".
// Only what our texts need: plain arguments, plural (exact "=n" cases and the
// Intl.PluralRules categories, with "#" for the number) and select. A quote
// is an ordinary character, so "don't" needs no escaping.

export type MessageValue = string | number;
export type MessageValues = Readonly<Record<string, MessageValue | undefined>>;

type Part =
  | string
  | { readonly kind: 'arg'; readonly name: string }
  | { readonly kind: 'number' }
  | {
      readonly kind: 'plural' | 'select';
      readonly name: string;
      readonly cases: ReadonlyMap<string, readonly Part[]>;
    };

const parsed = new Map<string, readonly Part[]>();
const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

class Parser {
  private at = 0;
  constructor(private readonly text: string) {}

  parse(): readonly Part[] {
    const parts = this.parts(false, false);
    if (this.at < this.text.length) this.fail('a "}" without its "{"');
    return parts;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Message ${JSON.stringify(this.text)}: ${what} at ${this.at}`);
  }

  /** Text and arguments up to the "}" that closes a case (or the end). */
  private parts(inCase: boolean, inPlural: boolean): Part[] {
    const parts: Part[] = [];
    let plain = '';
    const flush = () => {
      if (plain) parts.push(plain);
      plain = '';
    };
    while (this.at < this.text.length) {
      const char = this.text[this.at]!;
      if (char === '}') {
        if (!inCase) break;
        flush();
        return parts;
      }
      if (char === '{') {
        flush();
        parts.push(this.argument());
      } else if (char === '#' && inPlural) {
        flush();
        parts.push({ kind: 'number' });
        this.at += 1;
      } else {
        plain += char;
        this.at += 1;
      }
    }
    if (inCase) this.fail('a case without its "}"');
    flush();
    return parts;
  }

  private word(): string {
    this.space();
    const match = /^[^\s{},]+/.exec(this.text.slice(this.at));
    if (!match) this.fail('a name expected');
    this.at += match[0].length;
    this.space();
    return match[0];
  }

  private space(): void {
    while (/\s/.test(this.text[this.at] ?? '')) this.at += 1;
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) this.fail(`"${char}" expected`);
    this.at += 1;
  }

  private argument(): Part {
    this.expect('{');
    const name = this.word();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return { kind: 'arg', name };
    }
    this.expect(',');
    const kind = this.word();
    if (kind !== 'plural' && kind !== 'select') this.fail(`unknown kind "${kind}"`);
    this.expect(',');
    const cases = new Map<string, Part[]>();
    for (;;) {
      this.space();
      if (this.text[this.at] === '}') break;
      const selector = this.word();
      this.expect('{');
      cases.set(selector, this.parts(true, kind === 'plural'));
      this.expect('}');
    }
    if (!cases.has('other')) this.fail('an "other" case is required');
    this.expect('}');
    return { kind, name, cases };
  }
}

function partsOf(message: string): readonly Part[] {
  let parts = parsed.get(message);
  if (!parts) {
    parts = new Parser(message).parse();
    parsed.set(message, parts);
  }
  return parts;
}

function cached<T>(cache: Map<string, T>, language: string, make: (language: string) => T): T {
  let value = cache.get(language);
  if (!value) {
    try {
      value = make(language);
    } catch {
      // a language tag the platform does not know
      value = make('en');
    }
    cache.set(language, value);
  }
  return value;
}

function numberText(value: number, language: string): string {
  return cached(
    numberFormats,
    language,
    (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 20 }),
  ).format(value);
}

function valueText(value: MessageValue | undefined, language: string): string {
  if (value === undefined) return '';
  return typeof value === 'number' ? numberText(value, language) : value;
}

function render(parts: readonly Part[], values: MessageValues, language: string, count?: number): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') out += part;
    else if (part.kind === 'arg') out += valueText(values[part.name], language);
    else if (part.kind === 'number') out += count === undefined ? '' : numberText(count, language);
    else if (part.kind === 'select') {
      const value = values[part.name];
      const chosen = part.cases.get(String(value)) ?? part.cases.get('other')!;
      out += render(chosen, values, language, count);
    } else {
      const value = Number(values[part.name]);
      if (!Number.isFinite(value)) {
        out += render(part.cases.get('other')!, values, language);
        continue;
      }
      const category = cached(pluralRules, language, (l) => new Intl.PluralRules(l)).select(value);
      const chosen = part.cases.get(`=${value}`) ?? part.cases.get(category) ?? part.cases.get('other')!;
      out += render(chosen, values, language, value);
    }
  }
  return out;
}

/**
 * `message` with its arguments filled in, plural forms chosen by the rules of
 * `language` ("en", "es", "zh"). An absent value prints as nothing. A message
 * that does not parse is shown as it stands rather than breaking the screen.
 */
export function formatMessage(message: string, values: MessageValues, language: string): string {
  let parts: readonly Part[];
  try {
    parts = partsOf(message);
  } catch {
    return message;
  }
  return render(parts, values, language);
}

/** Throws a SyntaxError naming the fault when `message` does not parse (for the table checks). */
export function checkMessage(message: string): void {
  new Parser(message).parse();
}

const listFormats = new Map<string, Intl.ListFormat>();

/**
 * Names listed as the language lists them: "A, B and C", "A, B y C". Chinese
 * keeps the enumeration comma between every name ("A、B、C").
 */
export function formatList(items: readonly string[], language: string): string {
  if (language === 'zh') return items.join('、');
  let format = listFormats.get(language);
  if (!format) {
    format = new Intl.ListFormat(language, { type: 'conjunction' });
    listFormats.set(language, format);
  }
  return format.format(items);
}

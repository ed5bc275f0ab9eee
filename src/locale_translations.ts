import { action, observable } from 'mobx';
import zhCN from 'virtual:locale-table/zh_CN';
import type { LocaleName, Table } from './locale_rows';
import { appLogger } from './tools/glob_logger';
import { formatList, formatMessage, type MessageValues } from './tools/message_format';

// Screens show tr(key); for most texts the key is the Chinese text itself, so
// the Chinese table only holds the few keys that are not Chinese. It comes
// with the application; the other tables load when their language is chosen.

const TABLE_NAMES: readonly LocaleName[] = ['en_US', 'zh_CN', 'es_VE'];

const loaders: Record<LocaleName, () => Promise<{ default: Table }>> = {
  en_US: () => import('virtual:locale-table/en_US'),
  zh_CN: () => Promise.resolve({ default: zhCN }),
  es_VE: () => import('virtual:locale-table/es_VE'),
};

// Observable: a screen that read a key before its table arrived repaints with it.
const loaded = observable.map<LocaleName, Table>([['zh_CN', zhCN]], { deep: false });

/** A locale as the platform names it: language, optional script and region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** "zh_TW", "zh-Hant-TW", "es" or a locale record. */
export type LocaleInput = string | AppLocale;

// Used only where the platform's Intl has no alias data for a code.
const LEGACY_LANGUAGES = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);
// The deprecated regions, and nothing else.
const LEGACY_REGIONS = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** Lower case, with deprecated codes replaced: "iw" → "he", "in" → "id". */
export function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  let canonical: string | undefined;
  try {
    canonical = new Intl.Locale(lower).language;
  } catch {
    canonical = undefined;
  }
  if (canonical && canonical !== lower) return canonical;
  return LEGACY_LANGUAGES.get(lower) ?? canonical ?? lower;
}

/**
 * Upper case, with the deprecated regions replaced: "BU" → "MM", "ZR" → "CD".
 * Only these six: the platform's alias data also maps UK, SU, YU, AN and
 * numeric areas, and the code goes out as a header the service keys on.
 */
export function normalizeRegionCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  const upper = code.trim().toUpperCase();
  if (!upper) return undefined;
  return LEGACY_REGIONS.get(upper) ?? upper;
}

/** Reads "zh_TW", "zh-Hant-TW", "en_US.UTF-8"; undefined when there is no language part. */
export function parseLocale(input: LocaleInput): AppLocale | undefined {
  if (typeof input !== 'string') {
    return input.languageCode ? input : undefined;
  }
  const parts = input
    .trim()
    .replace(/[.@].*$/, '')
    .split(/[-_]/);
  const languageCode = parts[0];
  if (!languageCode || !/^[A-Za-z]{2,8}$/.test(languageCode)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
  }
  return { languageCode, scriptCode, countryCode };
}

/** "zh_TW", "zh_Hant_TW", "es". */
export function localeName(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

const EN_US: AppLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * The locale the application is shown in: the device locale unchanged when a
 * supported locale has its language, en_US otherwise.
 */
export function resolveLocale(
  deviceLocale: LocaleInput | undefined,
  supported: readonly LocaleInput[],
): AppLocale {
  const device = deviceLocale === undefined ? undefined : parseLocale(deviceLocale);
  if (device) {
    const language = normalizeLanguageCode(device.languageCode);
    const matches = supported.some((s) => {
      const parsed = parseLocale(s);
      return parsed !== undefined && normalizeLanguageCode(parsed.languageCode) === language;
    });
    if (matches) {
      appLogger.debug(`support  ${localeName(device)}`);
      return device;
    }
  }
  const names = supported.map((s) => {
    const parsed = parseLocale(s);
    return parsed ? localeName(parsed) : String(s);
  });
  appLogger.debug(
    `no_support local is ${device ? localeName(device) : String(deviceLocale)} and support is [${names.join(', ')}]`,
  );
  return EN_US;
}

interface CurrentLocale {
  readonly locale: AppLocale;
  readonly language: string;
  /** the table its texts come from, found once here rather than at every tr() */
  readonly tableName: LocaleName | undefined;
}

// Observable so that every screen reading tr() repaints when the locale changes.
const current = observable.box<CurrentLocale | undefined>(undefined, { deep: false });

/** Sets the locale every translation uses; undefined means none yet (keys show as they are). */
export const setAppLocale = action((locale: LocaleInput | undefined): void => {
  if (locale === undefined) {
    current.set(undefined);
    return;
  }
  current.set(readLocale(locale));
});

export function getAppLocale(): AppLocale | undefined {
  return current.get()?.locale;
}

/** A locale with its normalised language and the table it reads: its own, else the one of its language. */
function readLocale(input: LocaleInput): CurrentLocale {
  const locale = parseLocale(input);
  if (!locale) throw new RangeError(`Not a locale: ${JSON.stringify(input)}`);
  const language = normalizeLanguageCode(locale.languageCode);
  const exactName = `${language}_${normalizeRegionCode(locale.countryCode) ?? ''}`;
  const tableName =
    TABLE_NAMES.find((name) => name === exactName) ??
    TABLE_NAMES.find((name) => name.split('_')[0] === language);
  return { locale, language, tableName };
}

/**
 * Loads the table `locale` reads, if it is not there yet; setAppLocale is
 * called after it, so that the screens switch language in one step.
 */
export async function loadLocaleTable(locale: LocaleInput): Promise<void> {
  const name = readLocale(locale).tableName;
  if (name === undefined || loaded.has(name)) return;
  const table = (await loaders[name]()).default;
  action(() => loaded.set(name, table))();
}

/** The text of `key` in the current locale; the key itself when no table of that language holds it. */
export function tr(key: string): string {
  const now = current.get();
  if (!now) return key;
  const table = now.tableName === undefined ? undefined : loaded.get(now.tableName);
  return table !== undefined && Object.hasOwn(table, key) ? table[key]! : key;
}

/**
 * The message of `key` in the current locale with its values filled in:
 * trMessage('共{count}件商品', { count: 3 }) gives "共3件商品", "3 items" or
 * "3 artículos". The key is the Chinese message; the other languages write
 * theirs with placeholders and plural forms (see tools/message_format).
 */
export function trMessage(key: string, values: MessageValues = {}): string {
  // before the locale is set the key shows, and the key is Chinese
  return formatMessage(tr(key), values, current.get()?.language ?? 'zh');
}

/** Names listed in the current language: "A, B and C", "A, B y C", "A、B、C". */
export function trList(items: readonly string[]): string {
  return formatList(items, current.get()?.language ?? 'zh');
}

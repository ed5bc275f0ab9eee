import { Preferences } from '@capacitor/preferences';
import { appLogger } from '../tools/glob_logger';
import { secretStore } from './secret_store';
import { SecretUnreadableError } from './secret_store_contract';

/** Every settings key of the application. */
export const LocalStoreKeys = {
  theme: 'kov_mall_app_theme',
  currencyType: 'kov_mall_app_currency_type',
  language: 'kov_mall_app_anguage',
  isShowMyBalance: 'kov_mall_app_is_show_my_balane',
  localLoginUserRecords: 'kov_mall_app_local_login_user_records',
  appMenus: 'kov_mall_app_app_menus',
  userInfo: 'kov_mall_app_user_info',
  tokenInfo: 'kov_mall_app_token_info',
  skipAppUpdate: 'kov_mall_app_skip_app_update',
  serverBaseUrl: 'kov_mall_app_server_base_url',
  /** the last home bundle, shown at the next start while a fresh one loads */
  homeBundle: 'kov_mall_app_home_bundle',
} as const;

// These two carry bearer and refresh tokens and never sit in the settings store in the clear.
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  LocalStoreKeys.tokenInfo,
  LocalStoreKeys.localLoginUserRecords,
]);

type Kind = 'string' | 'bool' | 'stringList';
type Stored = { t: 'string'; v: string } | { t: 'bool'; v: boolean } | { t: 'stringList'; v: string[] };

/** A key read as another type than it was written with. */
export class LocalStoreTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: Kind,
    readonly actual: Kind | 'text',
  ) {
    super(`Setting "${key}" holds a ${actual} value, not a ${expected}`);
    this.name = 'LocalStoreTypeError';
  }
}

// Values are written as a small tagged JSON form so that the type they were
// written with is known when they are read back.
const encode = (value: Stored): string => JSON.stringify(value);

const decode = (raw: string): Stored | undefined => {
  if (!raw.startsWith('{"t":')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  if (t === 'stringList' && Array.isArray(v) && v.every((s) => typeof s === 'string')) {
    return { t, v: v as string[] };
  }
  return undefined;
};

interface Encodable {
  toJson(): unknown;
}

export class LocalStore {
  static async getString(key: string): Promise<string | undefined> {
    const stored = await LocalStore._read(key);
    if (stored === undefined) return undefined;
    // a plain text put there by hand (a deployment's server URL, say) reads as text
    if (typeof stored === 'string') return stored;
    if (stored.t !== 'string') throw new LocalStoreTypeError(key, 'string', stored.t);
    return stored.v;
  }

  static async setString(key: string, value: string): Promise<void> {
    await LocalStore._write(key, { t: 'string', v: value });
  }

  static async getBool(key: string): Promise<boolean | undefined> {
    const stored = await LocalStore._read(key);
    if (stored === undefined) return undefined;
    if (typeof stored === 'string') throw new LocalStoreTypeError(key, 'bool', 'text');
    if (stored.t !== 'bool') throw new LocalStoreTypeError(key, 'bool', stored.t);
    return stored.v;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    await LocalStore._write(key, { t: 'bool', v: value });
    return true;
  }

  /** A fresh copy each time. */
  static async getStringList(key: string): Promise<string[] | undefined> {
    const stored = await LocalStore._read(key);
    if (stored === undefined) return undefined;
    if (typeof stored === 'string') throw new LocalStoreTypeError(key, 'stringList', 'text');
    if (stored.t !== 'stringList') throw new LocalStoreTypeError(key, 'stringList', stored.t);
    return [...stored.v];
  }

  static async setStringList(key: string, list: readonly string[]): Promise<void> {
    await LocalStore._write(key, { t: 'stringList', v: [...list] });
  }

  static async remove(key: string): Promise<boolean> {
    if (PROTECTED_KEYS.has(key)) await secretStore().remove(key);
    else await Preferences.remove({ key });
    return true;
  }

  /** Stores the remembered accounts in order, one JSON text each; none is stored as an empty list. */
  static async setLocalCacheUsers(records: readonly Encodable[] | null | undefined): Promise<void> {
    const list = (records ?? []).map((record) => JSON.stringify(record.toJson()));
    await LocalStore.setStringList(LocalStoreKeys.localLoginUserRecords, list);
  }

  private static async _write(key: string, value: Stored): Promise<void> {
    if (PROTECTED_KEYS.has(key)) await secretStore().set(key, encode(value));
    else await Preferences.set({ key, value: encode(value) });
  }

  /** The tagged value, the raw text when it is not in the tagged form, or undefined. */
  private static async _read(key: string): Promise<Stored | string | undefined> {
    if (!PROTECTED_KEYS.has(key)) {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      return decode(value) ?? value;
    }
    return LocalStore._readProtected(key);
  }

  // A protected value that does not open is treated as never written: it is
  // removed, so start-up goes on signed out instead of failing on it every time.
  private static async _readProtected(key: string): Promise<Stored | undefined> {
    const store = secretStore();
    let reason: string;
    try {
      const plain = await store.get(key);
      if (plain === undefined) return undefined;
      const stored = decode(plain);
      if (stored) return stored;
      reason = 'unknown form';
    } catch (error) {
      if (!(error instanceof SecretUnreadableError)) throw error;
      reason = error.reason;
    }
    appLogger.error({ msg: '受保护的本地数据无法解密或解析，已删除', args: { key, reason } });
    try {
      await store.remove(key);
    } catch (error) {
      appLogger.error({ msg: '删除无法读取的受保护本地数据失败', args: { key }, error });
    }
    return undefined;
  }
}

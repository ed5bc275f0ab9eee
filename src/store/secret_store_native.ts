/*
 * Stores credentials through the secure storage plugin, under a key prefix of their own. Each
 * operation first waits for the prefix to be set, then makes one plugin call. Only the plugin's
 * invalid-data failure becomes SecretUnreadableError; other failures reach the caller unchanged.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './secret_store_contract';
import { SecretUnreadableError } from './secret_store_contract';

const KEY_PREFIX = 'kov_mall_app_secure_';

/** Values live in the iOS Keychain / Android Keystore-backed storage; the settings store never sees them. */
export class NativeSecretStore implements SecretStore {
  /**
   * Shared by concurrent callers, so the prefix is set once per instance; undefined means not
   * started or failed.
   */
  private _ready?: Promise<void>;

  constructor(private readonly _plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | undefined> {
    await this._prepare();
    try {
      const value = await this._plugin.getItem(key);
      return value ?? undefined;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === StorageErrorType.invalidData) {
        throw new SecretUnreadableError(key, 'invalid data');
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this._prepare();
    await this._plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._prepare();
    await this._plugin.removeItem(key);
  }

  private _prepare(): Promise<void> {
    this._ready ??= this._plugin.setKeyPrefix(KEY_PREFIX).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next operation try again instead of repeating the
      // old rejection.
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }
}

/*
 * Exercises the protected stores at three levels: the choice by platform, the native store over a
 * fake keychain, and the web store over WebCrypto and IndexedDB. The native cases mostly go
 * through LocalStore, so they also pin how it reacts when the store underneath fails. The store in
 * use is module state: a test installs its own with setSecretStore before it touches LocalStore,
 * and the clean-up after each test takes it out again.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, LocalStoreKeys } from './local_store';
import { SecretUnreadableError, secretStore, selectSecretStore, setSecretStore } from './secret_store';
import { NativeSecretStore } from './secret_store_native';
import { WebSecretStore } from './secret_store_web';

// Stands in for the Keychain/Keystore plugin: a prefixed map, like the real one.
const fakeKeychain = () => {
  const items = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  const calls: string[] = [];
  const plugin = {
    setKeyPrefix: vi.fn(async (p: string) => {
      calls.push(`prefix ${p}`);
      prefix = p;
    }),
    getItem: vi.fn(async (key: string) => items.get(prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(prefix + key)),
  };
  // Both names point at one object: plugin has the type the constructor wants, raw keeps the mock
  // types so a test can make getItem reject.
  return { plugin: plugin as unknown as SecureStoragePlugin, raw: plugin, items, calls };
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  // secretStore() caches its first choice, so without this a fake keychain would stay active in
  // later tests.
  setSecretStore(undefined);
  vi.restoreAllMocks();
});

describe('selection', () => {
  it.each([
    ['android', NativeSecretStore],
    ['ios', NativeSecretStore],
    ['web', WebSecretStore],
    ['electron', WebSecretStore],
  ])('%s uses %o', (platform, type) => {
    expect(selectSecretStore(platform)).toBeInstanceOf(type);
  });

  it('follows the platform Capacitor reports', () => {
    // The spy has to be in place before secretStore() runs, because the platform is read only when
    // no store is cached yet.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    expect(secretStore()).toBeInstanceOf(NativeSecretStore);
  });
});

describe('NativeSecretStore', () => {
  it('keeps values in the secure storage under its own prefix, never in the settings store', async () => {
    const keychain = fakeKeychain();
    setSecretStore(new NativeSecretStore(keychain.plugin));
    const token = '{"access_token":"native-access-1"}';
    await LocalStore.setString(LocalStoreKeys.tokenInfo, token);
    await expect(LocalStore.getString(LocalStoreKeys.tokenInfo)).resolves.toBe(token);

    // The plugin adds the prefix, so the stored name is "kov_mall_app_secure_" followed by the
    // setting's own "kov_mall_app_token_info".
    expect([...keychain.items.keys()]).toEqual(['kov_mall_app_secure_kov_mall_app_token_info']);
    expect(localStorage.length).toBe(0);
    // A write and a read have happened by now, yet the prefix was set once.
    expect(keychain.calls).toEqual(['prefix kov_mall_app_secure_']);

    await LocalStore.remove(LocalStoreKeys.tokenInfo);
    expect(keychain.items.size).toBe(0);
  });

  it('reports corrupted keychain data as unreadable, so it is dropped', async () => {
    const keychain = fakeKeychain();
    keychain.raw.getItem.mockRejectedValue(new StorageError('Invalid data', StorageErrorType.invalidData));
    const store = new NativeSecretStore(keychain.plugin);
    await expect(store.get('k')).rejects.toBeInstanceOf(SecretUnreadableError);

    setSecretStore(store);
    await expect(LocalStore.getString(LocalStoreKeys.tokenInfo)).resolves.toBeUndefined();
    // The store passes the bare setting name; prefixing is left to the plugin.
    expect(keychain.raw.removeItem).toHaveBeenCalledWith(LocalStoreKeys.tokenInfo);
  });

  it('passes other keychain failures on and keeps the value', async () => {
    const keychain = fakeKeychain();
    keychain.raw.getItem.mockRejectedValue(new StorageError('locked', StorageErrorType.osError));
    setSecretStore(new NativeSecretStore(keychain.plugin));
    await expect(LocalStore.getString(LocalStoreKeys.tokenInfo)).rejects.toThrow('locked');
    // A locked keychain may open later, so removing the value here would lose a token that is
    // still good.
    expect(keychain.raw.removeItem).not.toHaveBeenCalled();
  });
});

describe('WebSecretStore', () => {
  it('shares one key between two stores of the same profile', async () => {
    const a = new WebSecretStore('shared_profile');
    const b = new WebSecretStore('shared_profile');
    // Neither store has a key yet, so both may try to create one at the same time. If each kept
    // its own, one of the reads below would fail to decrypt.
    await Promise.all([
      a.set('kov_mall_app_token_info', 'x'),
      b.set('kov_mall_app_local_login_user_records', 'y'),
    ]);
    // A fresh instance has no cached key and must load the shared one from IndexedDB.
    await expect(new WebSecretStore('shared_profile').get('kov_mall_app_token_info')).resolves.toBe('x');
    await expect(a.get('kov_mall_app_local_login_user_records')).resolves.toBe('y');
  });
});

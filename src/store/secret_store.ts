import { Capacitor } from '@capacitor/core';
import { NativeSecretStore } from './secret_store_native';
import { WebSecretStore } from './secret_store_web';

/** Keeps values that carry credentials protected at rest. */
export interface SecretStore {
  /** The plain value, or undefined when none is stored; SecretUnreadableError when one is stored but cannot be opened. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value exists but cannot be decrypted (tampered, foreign key, unknown form). */
export class SecretUnreadableError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`The protected value under "${key}" cannot be read: ${reason}`);
    this.name = 'SecretUnreadableError';
  }
}

/** Keychain/Keystore on the phones, WebCrypto everywhere else. */
export function selectSecretStore(platform: string = Capacitor.getPlatform()): SecretStore {
  return platform === 'android' || platform === 'ios' ? new NativeSecretStore() : new WebSecretStore();
}

let active: SecretStore | undefined;

export function secretStore(): SecretStore {
  active ??= selectSecretStore();
  return active;
}

/** Replaces the store in use; undefined goes back to the platform's own. */
export function setSecretStore(store: SecretStore | undefined): void {
  active = store;
}

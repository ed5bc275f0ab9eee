import { Capacitor } from '@capacitor/core';
import type { SecretStore } from './secret_store_contract';
import { NativeSecretStore } from './secret_store_native';
import { WebSecretStore } from './secret_store_web';

export type { SecretStore } from './secret_store_contract';
export { SecretUnreadableError } from './secret_store_contract';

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

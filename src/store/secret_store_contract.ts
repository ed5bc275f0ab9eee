// What every protected store offers; the implementations and their selector
// all depend on this file, never on each other.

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

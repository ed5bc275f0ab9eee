/*
 * Seals each value with AES-GCM before it goes to Preferences and opens it again on reading. Calls
 * on one instance pass through a queue, and the key is loaded or created on first need, then
 * cached as a promise. Instances with the same database name share the key through IndexedDB, but
 * each has its own queue. Content that cannot be opened raises SecretUnreadableError, while a
 * failure of IndexedDB itself is passed on as it is.
 */
import { Preferences } from '@capacitor/preferences';
import type { SecretStore } from './secret_store_contract';
import { SecretUnreadableError } from './secret_store_contract';

// Browser form: AES-GCM under a key that script cannot export, kept in IndexedDB.
// The settings store only ever holds "kovsec1.<iv>.<ciphertext>".

const SEALED_PREFIX = 'kovsec1.';
/**
 * Used for sealing and checked on opening, so another length would make every value already stored
 * count as malformed.
 */
const IV_BYTES = 12;
const KEY_ID = 'aes-gcm-256';
const KEY_STORE = 'keys';
export const DEFAULT_SECRET_DB = 'kov_mall_app_secrets';

/**
 * The handlers must be attached in the same turn as the request is made, or its event could be
 * missed. It settles with the request, not with the end of the transaction.
 */
const requestResult = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const openDb = (name: string): Promise<IDBDatabase> =>
  new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs only when the database does not exist yet or has a lower version, so an existing key
    // store is left alone.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_STORE)) request.result.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // let a deletion or upgrade from elsewhere go ahead; the next call reopens
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB "${name}" cannot be opened`));
    request.onblocked = () => reject(new Error(`IndexedDB "${name}" is blocked`));
  });

/**
 * Structured cloning gives back whatever was stored, so the record is checked by its shape before
 * it is used as a key.
 */
const isAesKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' &&
  value !== null &&
  (value as CryptoKey).type === 'secret' &&
  (value as CryptoKey).algorithm?.name === 'AES-GCM';

/**
 * btoa takes only characters up to 255, hence one character per byte: the bytes 1, 2, 3 become
 * "AQID".
 */
const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> | undefined => {
  // atob skips ASCII whitespace, so the pattern refuses such text first. A text like "A" passes
  // the pattern, but its length makes atob throw, which also ends in undefined.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
};

export class WebSecretStore implements SecretStore {
  private _key?: Promise<CryptoKey>;
  // one operation at a time, so writes land in the order they were made
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _dbName: string = DEFAULT_SECRET_DB) {}

  get(key: string): Promise<string | undefined> {
    return this._serial(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      return this._open(key, value);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      // Sealing finishes before Preferences is called, so a failed encryption leaves the previous
      // value in place.
      await Preferences.set({ key, value: await this._seal(key, value) });
    });
  }

  remove(key: string): Promise<void> {
    // Needs no key, so a value can be removed even when it can no longer be opened.
    return this._serial(() => Preferences.remove({ key }));
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    // The step starts once the previous one has settled. A step must not wait for get, set or
    // remove on the same instance: that call would queue behind the step itself and neither would
    // finish.
    const run = this._queue.then(step, step);
    // The queue swallows the failure so later steps still run; the caller sees it through run.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _seal(key: string, plain: string): Promise<string> {
    // A new IV for every write, even of the same text: repeating one under the same key breaks the
    // protection of GCM.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      // the setting's name is bound in, so a value copied under another name does not open
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(plain),
    );
    // WebCrypto appends the 16-byte tag to the ciphertext, so a 5-byte text yields 21 bytes before
    // Base64.
    return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  private async _open(key: string, sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new SecretUnreadableError(key, 'not sealed');
    // Base64 contains no dot, so the split is unambiguous: two parts are expected, and a third
    // lands in rest and is refused.
    const [ivText, cipherText, ...rest] = sealed.slice(SEALED_PREFIX.length).split('.');
    const iv = ivText === undefined ? undefined : fromBase64(ivText);
    const cipher = cipherText === undefined ? undefined : fromBase64(cipherText);
    if (rest.length > 0 || !iv || iv.length !== IV_BYTES || !cipher) {
      throw new SecretUnreadableError(key, 'malformed');
    }
    // Awaited outside the try below, so a database that cannot be opened is not mistaken for an
    // unreadable value.
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        cipher,
      );
    } catch {
      // GCM checks the tag over ciphertext and setting name, so a changed byte, another key or
      // another name all end here.
      throw new SecretUnreadableError(key, 'decryption failed');
    }
    try {
      // Without fatal, invalid bytes would silently turn into replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecretUnreadableError(key, 'not UTF-8');
    }
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      // A rejected promise is not kept, so the next operation tries the database again.
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  // Generated once per browser profile. A second tab may race to create it;
  // add() lets exactly one key win and the loser reads the winner's.
  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDb(this._dbName);
    try {
      const existing: unknown = await requestResult(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
      );
      if (isAesKey(existing)) return existing;
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A new transaction is needed, since an IndexedDB transaction commits by itself while
      // generateKey is awaited.
      const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      try {
        // an unusable record is replaced; values sealed under it are lost anyway
        await requestResult(existing === undefined ? store.add(key, KEY_ID) : store.put(key, KEY_ID));
        return key;
      } catch (error) {
        // add() fails this way when a record with that id has appeared since the read above.
        if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
        const winner: unknown = await requestResult(
          db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
        );
        if (isAesKey(winner)) return winner;
        throw error;
      }
    } finally {
      // Pending transactions still complete after close(), and the key stays usable without the
      // connection.
      db.close();
    }
  }
}

/*
 * Checks the typed settings store against a real browser-style localStorage and the web secret
 * store. Most tests write through LocalStore and read back either through it, to check values and
 * types, or through raw, to see the text that actually lies in the settings store. Two keys take
 * the protected path, where the text is sealed and anything unreadable must end up as absent,
 * removed and logged. Each test gets its own secret database and its own error sink, set up and
 * taken down by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../tools/glob_logger';
import { appLogger } from '../tools/glob_logger';
import { LocalStore, LocalStoreKeys, LocalStoreTypeError } from './local_store';
import { secretStore, setSecretStore } from './secret_store';
import { WebSecretStore } from './secret_store_web';

// The settings store's web form keeps every key in localStorage under this prefix.
const raw = (key: string): string | null => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Writes past LocalStore, so the text gets neither the type tag nor the sealing that a normal
 * write adds.
 */
const putRaw = (key: string, value: string): void => localStorage.setItem(`CapacitorStorage.${key}`, value);

const TOKEN_KEY = LocalStoreKeys.tokenInfo;
const RECORDS_KEY = LocalStoreKeys.localLoginUserRecords;
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.access-4711';
const REFRESH = 'refresh-0815-abcdef';
const tokenJson = JSON.stringify({ access_token: ACCESS, refresh_token: REFRESH, expires_in: 3600 });

/**
 * Only ever counts up: clearing localStorage does not touch the secret store's databases, so a new
 * name is what gives each test a new key.
 */
let dbCounter = 0;
let errors: LogRecord[];
let removeSink: () => void;

beforeEach(() => {
  localStorage.clear();
  // a fresh key per case, as on a fresh browser profile
  setSecretStore(new WebSecretStore(`secrets_${++dbCounter}`));
  errors = [];
  removeSink = appLogger.addSink((r) => {
    if (r.level === 'error') errors.push(r);
  });
});

// The logger is shared, so a sink left behind would go on collecting during later tests.
afterEach(() => {
  removeSink();
  setSecretStore(undefined);
});

describe('typed values', () => {
  it('reads back what was written, and nothing for keys never written', async () => {
    await LocalStore.setString(LocalStoreKeys.language, 'es');
    // The true is the result of the write, not an echo of the stored value, which is false here.
    await expect(LocalStore.setBool(LocalStoreKeys.isShowMyBalance, false)).resolves.toBe(true);
    await LocalStore.setStringList(LocalStoreKeys.appMenus, ['{"id":1}', '']);
    await LocalStore.setString(LocalStoreKeys.skipAppUpdate, '');

    await expect(LocalStore.getString(LocalStoreKeys.language)).resolves.toBe('es');
    await expect(LocalStore.getBool(LocalStoreKeys.isShowMyBalance)).resolves.toBe(false);
    await expect(LocalStore.getStringList(LocalStoreKeys.appMenus)).resolves.toEqual(['{"id":1}', '']);
    // An empty text is a stored value and must stay distinct from undefined, which stands for a
    // key never written.
    await expect(LocalStore.getString(LocalStoreKeys.skipAppUpdate)).resolves.toBe('');
    await expect(LocalStore.getString(LocalStoreKeys.theme)).resolves.toBeUndefined();
    // The absent check comes before the type check in each getter, so an unwritten key gives
    // undefined for any type instead of a type error.
    await expect(LocalStore.getBool(LocalStoreKeys.theme)).resolves.toBeUndefined();
    await expect(LocalStore.getStringList(LocalStoreKeys.theme)).resolves.toBeUndefined();
  });

  it('keeps texts that look like stored values as plain texts', async () => {
    // Each text is wrapped in a tag of its own on writing, so the third is stored as a 'string'
    // value whose content merely looks tagged; decoding unwraps the outer tag only.
    for (const text of ['true', '["a"]', '{"t":"bool","v":true}', '12.0']) {
      await LocalStore.setString(LocalStoreKeys.skipAppUpdate, text);
      await expect(LocalStore.getString(LocalStoreKeys.skipAppUpdate)).resolves.toBe(text);
    }
  });

  // Writes and reads are passed as functions because the table is built while tests are collected,
  // before beforeEach has installed a secret store.
  it.each([
    [
      'a text as a flag',
      () => LocalStore.setString('kov_mall_app_x', 'true'),
      () => LocalStore.getBool('kov_mall_app_x'),
    ],
    [
      'a flag as a text',
      () => LocalStore.setBool('kov_mall_app_x', true),
      () => LocalStore.getString('kov_mall_app_x'),
    ],
    [
      'a list as a text',
      () => LocalStore.setStringList('kov_mall_app_x', ['a']),
      () => LocalStore.getString('kov_mall_app_x'),
    ],
    [
      'a text as a list',
      () => LocalStore.setString('kov_mall_app_x', '["a"]'),
      () => LocalStore.getStringList('kov_mall_app_x'),
    ],
    [
      'a protected list as a text',
      () => LocalStore.setStringList(RECORDS_KEY, ['{}']),
      () => LocalStore.getString(RECORDS_KEY),
    ],
  ])('fails to read %s', async (_name, write, read) => {
    await write();
    await expect(read()).rejects.toBeInstanceOf(LocalStoreTypeError);
  });

  it('reads a text put into the store by hand', async () => {
    // The text does not start with the tag, so decoding yields nothing and the read falls back to
    // the raw text. Only getString accepts that; the other getters throw with 'text' as the actual
    // type.
    putRaw(LocalStoreKeys.serverBaseUrl, 'http://10.0.2.2:8080');
    await expect(LocalStore.getString(LocalStoreKeys.serverBaseUrl)).resolves.toBe('http://10.0.2.2:8080');
    await expect(LocalStore.getBool(LocalStoreKeys.serverBaseUrl)).rejects.toBeInstanceOf(
      LocalStoreTypeError,
    );
  });

  it('hands out copies of lists', async () => {
    await LocalStore.setStringList(LocalStoreKeys.appMenus, ['a']);
    const first = await LocalStore.getStringList(LocalStoreKeys.appMenus);
    first!.push('b');
    await expect(LocalStore.getStringList(LocalStoreKeys.appMenus)).resolves.toEqual(['a']);
  });

  it('removes plain and protected keys', async () => {
    await LocalStore.setString(LocalStoreKeys.userInfo, '{}');
    await LocalStore.setString(TOKEN_KEY, tokenJson);
    await expect(LocalStore.remove(LocalStoreKeys.userInfo)).resolves.toBe(true);
    await expect(LocalStore.remove(TOKEN_KEY)).resolves.toBe(true);
    await expect(LocalStore.getString(LocalStoreKeys.userInfo)).resolves.toBeUndefined();
    await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBeUndefined();
    // Looks at the settings store itself, since an entry that merely failed to open would also
    // read as undefined.
    expect(raw(TOKEN_KEY)).toBeNull();
  });
});

describe('setLocalCacheUsers', () => {
  const account = (id: string, token: string) => ({
    toJson: () => ({ userInfo: { id }, token: { access_token: token } }),
  });

  it('stores one JSON text per account, in order', async () => {
    // The ids are given in descending order, so a list sorted on the way would show up.
    await LocalStore.setLocalCacheUsers([account('u2', 'tok-2'), account('u1', 'tok-1')]);
    const list = await LocalStore.getStringList(RECORDS_KEY);
    expect(list!.map((t) => (JSON.parse(t) as { userInfo: { id: string } }).userInfo.id)).toEqual([
      'u2',
      'u1',
    ]);
  });

  // The empty list is really written: a key never written would read as undefined, not as [].
  it.each([undefined, null])('stores %s as an empty list', async (records) => {
    await LocalStore.setLocalCacheUsers(records);
    await expect(LocalStore.getStringList(RECORDS_KEY)).resolves.toEqual([]);
  });

  it('never leaves the account tokens readable in the settings store', async () => {
    // an id long enough that random cipher text cannot contain it by chance
    const userId = 'user-7f3c9a1e';
    await LocalStore.setLocalCacheUsers([account(userId, ACCESS)]);
    const stored = raw(RECORDS_KEY);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain(ACCESS);
    expect(stored).not.toContain(userId);
    expect(stored).not.toContain('userInfo');
  });
});

describe('protected values', () => {
  it('round-trips the token record while the stored text holds no token', async () => {
    await LocalStore.setString(TOKEN_KEY, tokenJson);
    const stored = raw(TOKEN_KEY)!;
    // The brace catches any JSON left in the clear, whatever its field names.
    for (const secret of [ACCESS, REFRESH, 'access_token', '{']) expect(stored).not.toContain(secret);
    await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBe(tokenJson);
  });

  // Key and text are the same for both writes, so a repeated IV would produce the same stored text
  // twice.
  it('uses a fresh IV for every write', async () => {
    await LocalStore.setString(TOKEN_KEY, tokenJson);
    const first = raw(TOKEN_KEY);
    await LocalStore.setString(TOKEN_KEY, tokenJson);
    expect(raw(TOKEN_KEY)).not.toBe(first);
    await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBe(tokenJson);
  });

  it('keeps the key inside the browser, not exportable', async () => {
    await LocalStore.setString(TOKEN_KEY, tokenJson);
    // Opens the store's database directly, after a write has made sure a key exists. No version is
    // passed, so the existing database opens as it is, without an upgrade.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open(`secrets_${dbCounter}`);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').getAll();
        get.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of this database.
          open.result.close();
          resolve((get.result as CryptoKey[])[0]!);
        };
        get.onerror = () => reject(get.error);
      };
      open.onerror = () => reject(open.error);
    });
    // The flag survives storage in IndexedDB, and Web Crypto refuses to export a key that has it
    // unset, which the next check confirms.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each setup leaves a text under the token key that cannot be read as a token record. Some fail
  // while being opened; others open but fail in decoding: the cut-off JSON lacks the leading tag,
  // while the wrong shape has the tag but an object where a text belongs.
  const unreadable: [string, () => Promise<void>][] = [
    [
      'a tampered ciphertext',
      async () => {
        await LocalStore.setString(TOKEN_KEY, tokenJson);
        const [prefix, iv, cipher] = raw(TOKEN_KEY)!.split('.');
        const bytes = Uint8Array.from(atob(cipher!), (c) => c.charCodeAt(0));
        // Flips one bit, so 0x41 would become 0x40; length, prefix and base64 form stay valid and
        // only the content differs.
        bytes[5]! ^= 0x01;
        putRaw(TOKEN_KEY, `${prefix}.${iv}.${btoa(String.fromCharCode(...bytes))}`);
      },
    ],
    [
      'a value sealed under another key',
      async () => {
        // Both stores write to the same settings entry, but this one has its own database and so
        // its own key. The text is well formed and fails only when the current store opens it.
        const other = new WebSecretStore('secrets_other_profile');
        await other.set(TOKEN_KEY, JSON.stringify({ t: 'string', v: tokenJson }));
      },
    ],
    [
      'a value copied over from the other protected key',
      async () => {
        // Same store and same key, only the entry's name differs. Had the value opened, decoding
        // would give a stringList and getString would throw LocalStoreTypeError, so the expected
        // undefined shows that the name takes part in opening.
        await LocalStore.setStringList(RECORDS_KEY, [tokenJson]);
        putRaw(TOKEN_KEY, raw(RECORDS_KEY)!);
      },
    ],
    ['a value that opens but is not JSON', async () => secretStore().set(TOKEN_KEY, tokenJson.slice(0, -1))],
    [
      'a value that opens but has the wrong shape',
      async () => secretStore().set(TOKEN_KEY, JSON.stringify({ t: 'string', v: { access_token: ACCESS } })),
    ],
    ['a token record left in the clear', async () => putRaw(TOKEN_KEY, tokenJson)],
    ['a truncated value', async () => putRaw(TOKEN_KEY, 'kovsec1.AAAA')],
    ['garbage in the sealed form', async () => putRaw(TOKEN_KEY, 'kovsec1.!!!.???')],
  ];

  it.each(unreadable)(
    'treats %s as absent, removes it and logs an error without its content',
    async (_n, setUp) => {
      await setUp();
      // Guards the case itself: with nothing stored, the read would give undefined without any of
      // the handling under test.
      expect(raw(TOKEN_KEY)).not.toBeNull();
      // Drops whatever the setup may have logged, so the count below belongs to the read alone.
      errors.length = 0;

      await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBeUndefined();

      expect(raw(TOKEN_KEY)).toBeNull();
      // Exactly one also shows that the removal worked, since a failed removal logs a second
      // error.
      expect(errors).toHaveLength(1);
      const logged = errors[0]!.text;
      expect(logged).toContain(TOKEN_KEY);
      // The sealed form's prefix is on the list too, so the log must not carry the encrypted text
      // either.
      for (const secret of [ACCESS, REFRESH, 'kovsec1']) expect(logged).not.toContain(secret);
      // and the next write works as on a fresh start
      await LocalStore.setString(TOKEN_KEY, tokenJson);
      await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBe(tokenJson);
    },
  );

  it('treats an unreadable remembered-accounts list as absent', async () => {
    putRaw(RECORDS_KEY, 'kovsec1.bm9wZQ==.bm9wZQ==');
    await expect(LocalStore.getStringList(RECORDS_KEY)).resolves.toBeUndefined();
    expect(raw(RECORDS_KEY)).toBeNull();
  });

  it('lets the last of overlapping writes win', async () => {
    // The calls start without waiting for one another, and sealing is asynchronous, so the result
    // must follow the order of the calls and not the order in which the encryptions finish.
    const writes = ['one', 'two', 'three'].map((v) => LocalStore.setString(TOKEN_KEY, v));
    await Promise.all(writes);
    await expect(LocalStore.getString(TOKEN_KEY)).resolves.toBe('three');
  });

  // Only the token record and the remembered accounts are protected; other keys go to the settings
  // store as tagged JSON, where the id stays readable.
  it('leaves other keys in the clear', async () => {
    await LocalStore.setString(LocalStoreKeys.userInfo, '{"id":"u1"}');
    expect(raw(LocalStoreKeys.userInfo)).toContain('u1');
  });
});

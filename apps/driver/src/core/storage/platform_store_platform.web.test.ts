/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { WebPlatformStore } from './platform_store_platform.web';

/**
 * Repeats the store's default database name, because `raw` and the deletion test reach the same
 * database by hand; the two have to change together.
 */
const DB = 'velmora-secure-store';

/**
 * The handlers are attached in the same turn that made the request, before its event can fire, so
 * no result is missed.
 */
function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Direct access to the database, as another script of the same origin would have. */
async function raw(factory: IDBFactory) {
  // Version 1 is the version the store opens. There is no upgrade handler here, so a store must
  // have opened the database first; otherwise this would create it without its object stores.
  const db = await idb(factory.open(DB, 1));
  // A new transaction for each call: IndexedDB commits one as soon as it has no pending requests,
  // so it could not be held across the awaits of a test.
  const store = (name: string, mode: IDBTransactionMode) => db.transaction(name, mode).objectStore(name);
  return {
    get: (name: string, key: string) => idb(store(name, 'readonly').get(key)) as Promise<unknown>,
    put: (name: string, key: string, value: unknown) => idb(store(name, 'readwrite').put(value, key)),
    remove: (name: string, key: string) => idb(store(name, 'readwrite').delete(key)),
    close: () => db.close(),
  };
}

describe('WebPlatformStore', () => {
  let factory: IDBFactory;
  // Each call makes a new instance over the current factory, which plays a restart of the app:
  // only what the database holds carries over.
  const store = () => new WebPlatformStore({ indexedDB: factory, crypto: globalThis.crypto });

  beforeEach(() => {
    factory = new IDBFactory();
  });

  test('writes, reads, replaces and deletes text values, across instances', async () => {
    const a = store();
    expect(await a.read('session_token')).toBeNull();
    await a.write('session_token', 'first');
    await a.write('session_token', 'رمز الجلسة ✓');
    await a.write('me_json', '');
    const b = store();
    expect(await b.read('session_token')).toBe('رمز الجلسة ✓');
    expect(await b.read('me_json')).toBe('');
    await b.delete('session_token');
    await b.delete('never_written');
    // `a` was opened before `b` deleted the entry; it sees the deletion because values are read
    // from the database each time and not remembered.
    expect(await a.read('session_token')).toBeNull();
  });

  test('values are sealed at rest under a key that cannot be exported', async () => {
    await store().write('session_token', 'plain-secret');
    const db = await raw(factory);
    const sealed = (await db.get('values', 'session_token')) as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 turns each byte into one character, so the ASCII plaintext would show up unchanged if
    // it had been stored unsealed.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('plain-secret');
    expect(sealed.iv.byteLength).toBe(12);
    const key = (await db.get('keys', 'main')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  test('every value reads as absent, and is discarded, once the key is lost', async () => {
    const before = store();
    await before.write('session_token', 't');
    await before.write('last_usage_report_day', '2025-03-06');
    const db = await raw(factory);
    // Only the key goes; both sealed values stay. The first read then creates a new key, fails to
    // open the value with it and deletes the record.
    await db.remove('keys', 'main');
    const after = store();
    expect(await after.read('session_token')).toBeNull();
    expect(await after.read('last_usage_report_day')).toBeNull();
    // A null from `read` would not show that the record was discarded, so the database itself is
    // asked.
    expect(await db.get('values', 'session_token')).toBeUndefined();
    await after.write('session_token', 'new');
    expect(await store().read('session_token')).toBe('new');
    db.close();
  });

  test.each([
    [
      'a damaged value',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        const sealed = (await db.get('values', 'session_token')) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips all eight bits of the first byte, for example 0x3a to 0xc5, which makes the
        // AES-GCM tag check fail on decryption.
        data[0] = (data[0] ?? 0) ^ 0xff;
        await db.put('values', 'session_token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a value moved from another entry',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        // Key, iv and data still belong together here. Opening fails only because the value was
        // sealed with `me_json` as additional data and is opened with `session_token`.
        await db.put('values', 'session_token', await db.get('values', 'me_json'));
      },
    ],
    [
      'a record of the wrong shape',
      async (db: Awaited<ReturnType<typeof raw>>) => {
        // A string fails the store's shape check, so this value is discarded without any attempt
        // to decrypt it.
        await db.put('values', 'session_token', 'not sealed');
      },
    ],
  ])('%s reads as absent and leaves the other entries alone', async (_name, damage) => {
    const s = store();
    await s.write('session_token', 'token');
    await s.write('me_json', '{"userId":"u"}');
    const db = await raw(factory);
    await damage(db);
    expect(await s.read('session_token')).toBeNull();
    expect(await db.get('values', 'session_token')).toBeUndefined();
    expect(await s.read('me_json')).toBe('{"userId":"u"}');
    db.close();
  });

  describe('a key record the store did not make itself is replaced, not adopted', () => {
    const subtle = globalThis.crypto.subtle;
    // Each real key differs from an acceptable one in a single property, so each tests its own
    // condition of the key check; the plain object lacks `extractable` and `usages`.
    const planted: [string, () => Promise<unknown>][] = [
      [
        'an extractable AES-GCM-256 key',
        () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']),
      ],
      [
        'an AES-GCM-128 key',
        () => subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt', 'decrypt']),
      ],
      ['a decrypt-only key', () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt'])],
      ['an encrypt-only key', () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])],
      [
        'an AES-CBC key',
        () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
      ],
      ['a plain object', async () => ({ type: 'secret', algorithm: { name: 'AES-GCM', length: 256 } })],
    ];

    test.each(planted)('%s', async (_name, make) => {
      // The database as the app made it, then its key record replaced.
      await store().read('me_json');
      const db = await raw(factory);
      const key = await make();
      // The read above found no value and returned before asking for a key, so this is the first
      // key record in the database.
      await db.put('keys', 'main', key);
      // A value sealed under the planted key, as whoever planted it would leave.
      if (typeof (key as CryptoKey).usages === 'object' && (key as CryptoKey).usages.includes('encrypt')) {
        // The stored iv has 12 bytes even for AES-CBC, which encrypts with 16 below, so that the
        // record passes the store's shape check and gets as far as decryption.
        const iv = new Uint8Array(12);
        const algorithm = (key as CryptoKey).algorithm.name;
        const data = await subtle
          .encrypt(
            {
              name: algorithm,
              iv: algorithm === 'AES-CBC' ? new Uint8Array(16) : iv,
              additionalData: new TextEncoder().encode('session_token'),
            } as AesGcmParams,
            key as CryptoKey,
            new TextEncoder().encode('planted'),
          )
          .catch(() => new ArrayBuffer(0));
        await db.put('values', 'session_token', { iv, data });
      }
      const s = store();
      // The planted value is bound to this entry's own name, so a store that adopted the
      // extractable or the 128-bit key would return 'planted' here instead of null.
      expect(await s.read('session_token')).toBeNull();
      await s.write('session_token', 'mine');
      expect(await store().read('session_token')).toBe('mine');
      const kept = (await db.get('keys', 'main')) as CryptoKey;
      expect(kept.extractable).toBe(false);
      expect(kept.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
      expect([...kept.usages].sort()).toEqual(['decrypt', 'encrypt']);
      db.close();
    });
  });

  test('a key record deleted while the app runs: the next write is sealed under a key that stays', async () => {
    const running = store();
    await running.write('session_token', 'before');
    const db = await raw(factory);
    await db.remove('keys', 'main');
    // `running` still has its database open and has used the old key. Had it remembered that key,
    // this value would be sealed under one that no later instance can find.
    await running.write('session_token', 'after');
    // The next start of the app.
    expect(await store().read('session_token')).toBe('after');
    db.close();
  });

  test('a key the platform refuses for sealing is replaced and the write goes through', async () => {
    const s = store();
    // Leaves a usable key in the record, so the refusal below meets a key that passes the store's
    // own checks and has to be replaced on purpose.
    await s.write('me_json', 'old');
    const real = globalThis.crypto;
    let refusals = 1;
    const refusing = {
      getRandomValues: real.getRandomValues.bind(real),
      subtle: new Proxy(real.subtle, {
        get(target, name) {
          // The counter falls only when `encrypt` is looked up: the first lookup sees 1 and
          // refuses, the retry sees 0 and gets the real method. The error's name is what `write`
          // tests before it retries.
          if (name === 'encrypt' && refusals-- > 0) {
            return () =>
              Promise.reject(Object.assign(new Error('key not usable'), { name: 'InvalidAccessError' }));
          }
          const member = Reflect.get(target, name) as unknown;
          // Methods are bound to the real object, because the platform's SubtleCrypto methods
          // reject a proxy as their receiver.
          return typeof member === 'function' ? member.bind(target) : member;
        },
      }),
    } as unknown as Crypto;
    await new WebPlatformStore({ indexedDB: factory, crypto: refusing }).write('session_token', 'kept');
    expect(await store().read('session_token')).toBe('kept');
    // The price of the replacement: this value was sealed under the key that is gone.
    expect(await store().read('me_json')).toBeNull();
  });

  test('an open store lets another page delete the database, and opens it anew afterwards', async () => {
    const s = store();
    await s.write('session_token', 'gone soon');
    const deletion = factory.deleteDatabase(DB);
    await new Promise((resolve, reject) => {
      deletion.onsuccess = resolve;
      // `onblocked` fires when a connection stays open after it was told of the deletion, so it
      // would mean that the store did not close its own.
      deletion.onblocked = () => reject(new Error('the deletion was blocked by the open store'));
    });
    // The closed connection was forgotten, so this read opens the database again, creating it
    // empty.
    expect(await s.read('session_token')).toBeNull();
    await s.write('session_token', 'again');
    expect(await store().read('session_token')).toBe('again');
  });

  test('two instances starting at once agree on one key', async () => {
    const a = store();
    const b = store();
    // Both may find no key and generate one. The first `add` to the record wins, the other fails,
    // and its instance reads the record again and seals under the winner's key.
    await Promise.all([a.write('session_token', 'from a'), b.write('me_json', 'from b')]);
    // A third instance that opens both values proves that they share the key in the record.
    const c = store();
    expect(await c.read('session_token')).toBe('from a');
    expect(await c.read('me_json')).toBe('from b');
  });

  test('without IndexedDB the operations fail instead of pretending', async () => {
    // The constructor falls back to the global factory, so the test means something only where
    // there is none.
    expect(globalThis.indexedDB).toBeUndefined();
    const s = new WebPlatformStore({ crypto: globalThis.crypto });
    await expect(s.read('session_token')).rejects.toThrow('IndexedDB is not available');
  });
});

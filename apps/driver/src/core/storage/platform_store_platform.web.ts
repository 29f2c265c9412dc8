import type { PlatformStore } from './platform_store';

const DB_NAME = 'velmora-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebPlatformStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// Tag checks, not instanceof: IndexedDB may hand back objects of another realm.
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array<ArrayBuffer>).byteLength === IV_BYTES &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/**
 * The only key adopted from the record: AES-GCM-256 that cannot be exported and may both seal
 * and open. Anything else (a planted extractable key, a decrypt-only one) is replaced.
 */
function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as CryptoKey;
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm> | undefined;
  return (
    key.type === 'secret' &&
    algorithm?.name === 'AES-GCM' &&
    algorithm.length === 256 &&
    key.extractable === false &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/**
 * Browser: AES-GCM-256 under a key that cannot be exported, kept in IndexedDB beside the
 * sealed values. Each value is bound to its entry name as additional data, so sealed values
 * cannot be swapped between entries. A value that does not open (the key was cleared or
 * replaced, the record damaged) is discarded and reads as absent.
 *
 * The key record is read for every operation rather than remembered: a record deleted while
 * the app runs gets a new key at the next write, instead of values sealed under a key that the
 * next start no longer has. The database closes when another page asks to upgrade or delete it.
 */
export class WebPlatformStore implements PlatformStore {
  private readonly _indexedDB: IDBFactory | undefined;
  private readonly _crypto: Crypto | undefined;
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;

  constructor(options: WebPlatformStoreOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._databaseName = options.databaseName ?? DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed: unknown = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    const text = isSealedValue(sealed) ? await this._unseal(key, sealed) : null;
    if (text === null) await this.delete(key);
    return text;
  }

  async write(key: string, value: string): Promise<void> {
    let sealed: SealedValue;
    try {
      sealed = await this._seal(key, value, await this._mainKey());
    } catch (error) {
      if (!(error instanceof Error) || error.name !== 'InvalidAccessError') throw error;
      // The platform refused the key for sealing: replace it; values under it read as absent.
      sealed = await this._seal(key, value, await this._mainKey(true));
    }
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  private async _seal(key: string, value: string, cryptoKey: CryptoKey): Promise<SealedValue> {
    const iv = this._cryptoApi().getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  /** The plaintext, or null when the value does not open under the current key. */
  private async _unseal(key: string, sealed: SealedValue): Promise<string | null> {
    const cryptoKey = await this._mainKey();
    try {
      const plain = await this._subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private _cryptoApi(): Crypto {
    if (!this._crypto?.subtle) throw new Error('Web Crypto is not available');
    return this._crypto;
  }

  private _subtle(): SubtleCrypto {
    return this._cryptoApi().subtle;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const db = this._openDatabase();
    this._db = db;
    const forget = () => {
      if (this._db === db) this._db = undefined;
    };
    db.then(
      (opened) => {
        // Another page deletes or upgrades the database: let it, and open it anew on the next call.
        opened.onversionchange = () => {
          opened.close();
          forget();
        };
      },
      // A failed open is not remembered: the next call tries again.
      forget,
    );
    return db;
  }

  private async _openDatabase(): Promise<IDBDatabase> {
    const factory = this._indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const open = factory.open(this._databaseName, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    return request(open);
  }

  /** The stored key when it is usable, else a new one in its place (also when `replace`). */
  private async _mainKey(replace = false): Promise<CryptoKey> {
    const db = await this._open();
    const stored = await this._storedKey(db);
    if (!replace && isUsableKey(stored)) return stored;
    const created = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    // `add` where there was none: another tab creating its key at the same time wins, and
    // both then seal under the same key.
    if (stored === undefined) keys.add(created, MAIN_KEY);
    else keys.put(created, MAIN_KEY);
    try {
      await done(tx);
    } catch (error) {
      if (stored !== undefined) throw error;
    }
    // Whichever key the record holds now: another tab may have written its own meanwhile.
    const winner = await this._storedKey(db);
    if (isUsableKey(winner)) return winner;
    throw new Error('The store key could not be kept');
  }

  private async _storedKey(db: IDBDatabase): Promise<unknown> {
    return request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY));
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createPlatformStore(): PlatformStore {
  return new WebPlatformStore();
}

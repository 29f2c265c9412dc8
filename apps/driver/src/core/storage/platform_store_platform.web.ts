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

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CryptoKey).type === 'secret' &&
    (value as CryptoKey).algorithm?.name === 'AES-GCM'
  );
}

/**
 * Browser: AES-GCM-256 under a key that cannot be exported, kept in IndexedDB beside the
 * sealed values. Each value is bound to its entry name as additional data, so sealed values
 * cannot be swapped between entries. A value that does not open (the key was cleared, the
 * record damaged) is discarded and reads as absent.
 */
export class WebPlatformStore implements PlatformStore {
  private readonly _indexedDB: IDBFactory | undefined;
  private readonly _crypto: Crypto | undefined;
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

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
    const subtle = this._subtle();
    const cryptoKey = await this._mainKey();
    const iv = this._cryptoApi().getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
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
    // A failed open is not remembered: the next call tries again.
    db.catch(() => {
      if (this._db === db) this._db = undefined;
    });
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

  private _mainKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    const key = this._loadOrCreateKey();
    this._key = key;
    key.catch(() => {
      if (this._key === key) this._key = undefined;
    });
    return key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const stored = await this._storedKey(db);
    if (isAesKey(stored)) return stored;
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
      return created;
    } catch (error) {
      const winner = await this._storedKey(db);
      if (isAesKey(winner)) return winner;
      throw error;
    }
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

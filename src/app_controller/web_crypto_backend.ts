import { HostError } from '../native_bridge/host_errors';
import { asStoreFailure, StoreEmptied, type KeyValueBackend } from './secure_store';

/**
 * Where the encrypted store keeps its records: structured-clone values under text keys.
 * IndexedDB in a browser; anything with the same behaviour in tests.
 */
export interface RecordStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  count(): Promise<number>;
}

export interface WebCryptoBackendOptions {
  /** The IndexedDB database; "quorvanelle_store" unless given. */
  databaseName?: string;
  /** The IndexedDB factory; the browser's own unless given. */
  indexedDB?: IDBFactory;
  /** Record stores to use instead of IndexedDB: one for the data key, one for the entries. */
  records?: { keys: RecordStore; entries: RecordStore };
  subtle?: SubtleCrypto;
}

export const DEFAULT_DATABASE_NAME = 'quorvanelle_store';

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const DATA_KEY = 'data_key';
const IV_BYTES = 12;

/**
 * The browser's encrypted store: AES-GCM with a 256-bit key that is generated once, is not
 * extractable and is kept in IndexedDB as a `CryptoKey` (so its bits never reach script),
 * each value encrypted under a fresh 12-byte IV and bound to its key name. A value that
 * cannot be decrypted (the key lost or changed, the data damaged) empties the store, and the
 * operation that found it fails with `StoreEmptied` once it went on as on an empty store.
 */
export class WebCryptoBackend implements KeyValueBackend {
  private readonly _keys: RecordStore;
  private readonly _entries: RecordStore;
  private readonly _subtle: SubtleCrypto | null;
  private _dataKey: Promise<CryptoKey> | null = null;
  /** Set when a new key replaced a lost one over entries that can never be read again. */
  private _emptiedByNewKey = false;

  constructor(options: WebCryptoBackendOptions = {}) {
    if (options.records !== undefined) {
      this._keys = options.records.keys;
      this._entries = options.records.entries;
    } else {
      const database = new IndexedDbDatabase(
        options.indexedDB ?? globalThis.indexedDB,
        options.databaseName ?? DEFAULT_DATABASE_NAME,
      );
      this._keys = database.records(KEY_STORE);
      this._entries = database.records(ENTRY_STORE);
    }
    this._subtle = options.subtle ?? globalThis.crypto?.subtle ?? null;
  }

  read(key: string): Promise<string | null> {
    return storeOperation(async () => {
      const dataKey = await this._key();
      if (this._takeNewKey()) throw new StoreEmptied();
      const record = await this._entries.get(key);
      if (record === undefined) return null;
      const text = await this._decrypt(dataKey, key, record);
      if (text === null) {
        await this._entries.clear();
        throw new StoreEmptied();
      }
      return text;
    });
  }

  write(key: string, value: string): Promise<void> {
    return storeOperation(async () => {
      const dataKey = await this._key();
      const emptied = this._takeNewKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this._crypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        dataKey,
        utf8(value),
      );
      await this._entries.put(key, { iv, data });
      if (emptied) throw new StoreEmptied();
    });
  }

  delete(key: string): Promise<void> {
    return storeOperation(async () => {
      await this._key();
      const emptied = this._takeNewKey();
      await this._entries.delete(key);
      if (emptied) throw new StoreEmptied();
    });
  }

  /** Whether this operation is the first since a new key replaced a lost one (told once). */
  private _takeNewKey(): boolean {
    const emptied = this._emptiedByNewKey;
    this._emptiedByNewKey = false;
    return emptied;
  }

  private _crypto(): SubtleCrypto {
    if (this._subtle === null) throw new HostError('store_unavailable', 'WebCrypto is not available');
    return this._subtle;
  }

  private _key(): Promise<CryptoKey> {
    if (this._dataKey === null) {
      const loading = this._loadKey();
      this._dataKey = loading;
      // A failed load is tried again by the next operation.
      loading.catch(() => {
        if (this._dataKey === loading) this._dataKey = null;
      });
    }
    return this._dataKey;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const stored = await this._keys.get(DATA_KEY);
    if (isDataKey(stored)) return stored;
    const created = await this._crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Entries written under a lost key can never be read again.
    const lost = await this._entries.count();
    await this._entries.clear();
    await this._keys.put(DATA_KEY, created);
    if (lost > 0) this._emptiedByNewKey = true;
    return created;
  }

  /** The stored text, or null when the record cannot be decrypted. */
  private async _decrypt(dataKey: CryptoKey, key: string, record: unknown): Promise<string | null> {
    if (typeof record !== 'object' || record === null || !('iv' in record) || !('data' in record))
      return null;
    const { iv, data } = record;
    if (!(iv instanceof Uint8Array) || iv.length !== IV_BYTES) return null;
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: utf8(key) },
        dataKey,
        data instanceof ArrayBuffer ? data : new Uint8Array(data),
      );
    } catch (error) {
      if (error instanceof HostError) throw error;
      return null;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

async function storeOperation<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw asStoreFailure(error);
  }
}

function isDataKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** One IndexedDB database holding the store's two object stores, opened at first use. */
class IndexedDbDatabase {
  private readonly _factory: IDBFactory | undefined;
  private readonly _name: string;
  private _open: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory | undefined, name: string) {
    this._factory = factory;
    this._name = name;
  }

  records(storeName: string): RecordStore {
    const run = <T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>) =>
      this._run(storeName, mode, request);
    return {
      get: (key) => run<unknown>('readonly', (store) => store.get(key)),
      put: async (key, value) => {
        await run('readwrite', (store) => store.put(value, key));
      },
      delete: (key) => run('readwrite', (store) => store.delete(key)),
      clear: () => run('readwrite', (store) => store.clear()),
      count: () => run('readonly', (store) => store.count()),
    };
  }

  private async _run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this._database();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      // Settled with the transaction, so that a write is durable before it completes.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('store transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('store transaction aborted'));
    });
  }

  private _database(): Promise<IDBDatabase> {
    this._open ??= this._openDatabase().catch((error: unknown) => {
      this._open = null;
      throw error;
    });
    return this._open;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    const factory = this._factory;
    if (factory === undefined) {
      return Promise.reject(new HostError('store_unavailable', 'IndexedDB is not available'));
    }
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        for (const name of [KEY_STORE, ENTRY_STORE]) {
          if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading, or the browser closing the database: open again next time.
        const forget = () => {
          database.close();
          this._open = null;
        };
        database.onversionchange = forget;
        database.onclose = forget;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('the store could not be opened'));
    });
  }
}

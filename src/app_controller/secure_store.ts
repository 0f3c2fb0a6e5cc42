import { HostError } from '../native_bridge/host_errors';
import { HostSilent, type BoundedCalls } from './bounded_calls';
import type { StoreKey } from './store_keys';

export type { StoreKey } from './store_keys';

/**
 * The store held entries that it could not decrypt and emptied itself during this
 * operation. Everything it held is gone; the operation itself went on as on an empty store
 * (a read found nothing, a write or delete took effect). It is not a `HostError`: the
 * caller decides whether to write back what it still holds or to start over.
 */
export class StoreEmptied extends Error {
  override readonly name = 'StoreEmptied';

  constructor(message = 'the store could not be decrypted and emptied itself') {
    super(message);
  }
}

/**
 * Where the encrypted store keeps its entries: the phone's Keystore-backed store, an
 * encrypted IndexedDB store in a browser, or memory in unit tests. A store that empties
 * itself says so with `StoreEmptied`; every other failure is reported as a `HostError`
 * (code and message), the same form as a host call's failure.
 */
export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What a backend failure becomes when it is not a `HostError` already. */
export function asStoreFailure(error: unknown): HostError | StoreEmptied {
  if (error instanceof HostError || error instanceof StoreEmptied) return error;
  const message = error instanceof Error && error.message !== '' ? error.message : null;
  return new HostError('store_failure', message);
}

/** The store's three operations, as the controller's persisted state uses them. */
export interface KeyValueStore {
  read(key: StoreKey): Promise<string | null>;
  write(key: StoreKey, value: string | null): Promise<void>;
  delete(key: StoreKey): Promise<void>;
}

/**
 * The app's one encrypted key-value store: six keys, text values. It holds no state of
 * its own; a store that emptied itself reaches the caller as `StoreEmptied`, every other
 * failure as a `HostError`.
 */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly _backend: KeyValueBackend;

  constructor(backend: KeyValueBackend) {
    this._backend = backend;
  }

  /** The stored text, or null when the key is absent. */
  async read(key: StoreKey): Promise<string | null> {
    try {
      return await this._backend.read(key);
    } catch (error) {
      throw asStoreFailure(error);
    }
  }

  /** Stores the text under the key; null deletes the key instead. */
  async write(key: StoreKey, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    try {
      await this._backend.write(key, value);
    } catch (error) {
      throw asStoreFailure(error);
    }
  }

  async delete(key: StoreKey): Promise<void> {
    try {
      await this._backend.delete(key);
    } catch (error) {
      throw asStoreFailure(error);
    }
  }
}

/** The bound of one store operation: a wedged keystore must not hold a flow for good. */
export const STORE_BOUND_MS = 10_000;
/** The message of a store operation that did not answer in time, shown after "שגיאה בטלפון: ". */
export const STORE_SILENT = 'האחסון המאובטח בטלפון לא ענה בזמן';

/**
 * The store's operations bounded in time, as the host's calls are: an operation past its bound
 * fails as a store failure does (a `HostError`), and a key whose operation still waits past its
 * bound is not asked again on top of it.
 */
export class BoundedStore implements KeyValueStore {
  private readonly _store: KeyValueStore;
  private readonly _calls: BoundedCalls;

  constructor(store: KeyValueStore, calls: BoundedCalls) {
    this._store = store;
    this._calls = calls;
  }

  read(key: StoreKey): Promise<string | null> {
    return this._run(key, () => this._store.read(key));
  }

  write(key: StoreKey, value: string | null): Promise<void> {
    return this._run(key, () => this._store.write(key, value));
  }

  delete(key: StoreKey): Promise<void> {
    return this._run(key, () => this._store.delete(key));
  }

  private async _run<T>(key: StoreKey, operation: () => Promise<T>): Promise<T> {
    try {
      return await this._calls.run('store ' + key, STORE_BOUND_MS, operation);
    } catch (failure) {
      if (failure instanceof HostSilent) throw new HostError('store_silent', STORE_SILENT);
      throw failure;
    }
  }
}

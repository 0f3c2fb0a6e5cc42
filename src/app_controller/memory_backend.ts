import type { HostError } from '../native_bridge/host_errors';
import type { KeyValueBackend } from './secure_store';

export type StoreOperation = 'read' | 'write' | 'delete';

const ALL_OPERATIONS: readonly StoreOperation[] = ['read', 'write', 'delete'];

/** A store in memory, for tests; it can be told to fail. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  private readonly _entries: Map<string, string>;
  private _failure: HostError | null = null;
  private _failing: ReadonlySet<StoreOperation> = new Set(ALL_OPERATIONS);

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this._entries = new Map(initial);
  }

  /**
   * From now on the given operations (all three unless named) fail with `error`, until
   * `failWith(null)`.
   */
  failWith(error: HostError | null, operations: readonly StoreOperation[] = ALL_OPERATIONS): void {
    this._failure = error;
    this._failing = new Set(operations);
  }

  /** The live entries: tests may inspect them or seed them. */
  entries(): Map<string, string> {
    return this._entries;
  }

  read(key: string): Promise<string | null> {
    return this._run('read', () => this._entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run('write', () => {
      this._entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run('delete', () => {
      this._entries.delete(key);
    });
  }

  private _run<T>(operation: StoreOperation, action: () => T): Promise<T> {
    if (this._failure !== null && this._failing.has(operation)) return Promise.reject(this._failure);
    return Promise.resolve(action());
  }
}

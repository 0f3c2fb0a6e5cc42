import type { HostError } from '../../../src/native_bridge/host_errors';
import { StoreEmptied, type KeyValueBackend } from '../../../src/app_controller/secure_store';

export type StoreOperation = 'read' | 'write' | 'delete';

const ALL_OPERATIONS: readonly StoreOperation[] = ['read', 'write', 'delete'];

/** Which operation empties the store: the first one of this kind, on this key when one is named. */
export interface EmptyingOperation {
  readonly operation: StoreOperation;
  readonly key?: string;
}

/** A store in memory, for tests; it can be told to fail, or to empty itself as a damaged store does. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  private readonly _entries: Map<string, string>;
  private _failure: HostError | null = null;
  private _failing: ReadonlySet<StoreOperation> = new Set(ALL_OPERATIONS);
  private _emptying: EmptyingOperation | null = null;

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

  /**
   * The next operation that matches finds the store undecryptable: every entry is dropped, the
   * operation goes on as on an empty store and then fails with `StoreEmptied`. A later call
   * replaces an earlier one that has not happened yet; null takes it back.
   */
  emptyOn(match: EmptyingOperation | null): void {
    this._emptying = match;
  }

  /** The live entries: tests may inspect them or seed them. */
  entries(): Map<string, string> {
    return this._entries;
  }

  read(key: string): Promise<string | null> {
    return this._run('read', () => this._entries.get(key) ?? null, key);
  }

  write(key: string, value: string): Promise<void> {
    return this._run(
      'write',
      () => {
        this._entries.set(key, value);
      },
      key,
    );
  }

  delete(key: string): Promise<void> {
    return this._run(
      'delete',
      () => {
        this._entries.delete(key);
      },
      key,
    );
  }

  private _run<T>(operation: StoreOperation, action: () => T, key?: string): Promise<T> {
    if (this._failure !== null && this._failing.has(operation)) return Promise.reject(this._failure);
    const match = this._emptying;
    if (match === null || match.operation !== operation || (match.key !== undefined && match.key !== key))
      return Promise.resolve(action());
    this._emptying = null;
    this._entries.clear();
    action();
    return Promise.reject(new StoreEmptied());
  }
}

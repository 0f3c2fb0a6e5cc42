import { HostError } from '../native_bridge/host_errors';
import { handled, isKind } from './failures';
import type { KeyValueStore, StoreEmptied } from './secure_store';
import { STORE_KEYS, type StoreKey } from './store_keys';

const WRITE_BACK_PASSES = 3;
/** How long a reset waits for the store's operations of the life it ends before it deletes. */
export const FORGET_WAIT_MS = 4_000;

/**
 * What the phone remembers, read and written through the encrypted store, with the
 * controller's copy of every value it read or wrote in this run.
 *
 * A store that cannot be decrypted empties itself. While the app runs joined, that must not
 * cost the phone its joining: the copy is written back at once, so that the next start finds
 * what this one held. A value never read in this run stays absent, and the step that needs
 * it does its work again (hands over the policy, sends the report). During start-up nothing
 * is written back: the emptied store reaches the caller, which starts as a new phone.
 */
export class PersistedState {
  private readonly _store: KeyValueStore;
  private readonly _onWrittenBack: (emptied: StoreEmptied) => void;
  private readonly _known = new Map<StoreKey, string>();
  private _writeBack = false;
  /** A write-back that failed is tried again before the next operation. */
  private _owed = false;
  /**
   * Counts the phone's lives: `forget` begins a new one. An operation begun in an earlier life
   * neither remembers its value nor writes anything back, so that what a reset deleted stays gone.
   */
  private _life = 0;
  /** The operations under way, so that a reset's deletes come after every earlier one landed. */
  private readonly _underWay = new Set<Promise<unknown>>();

  constructor(store: KeyValueStore, onWrittenBack: (emptied: StoreEmptied) => void) {
    this._store = store;
    this._onWrittenBack = onWrittenBack;
  }

  /** From now on an emptied store is written back (start-up has settled). */
  keepFromNowOn(): void {
    this._writeBack = true;
  }

  /** Start-up again: nothing is written back, and nothing read so far counts. */
  startOver(): void {
    this._writeBack = false;
    this._owed = false;
    this._known.clear();
  }

  /**
   * A reset forgets the phone: what this run knew is dropped, and nothing that an operation of the
   * earlier life still does afterwards (a read that finds the store emptied) brings it back.
   */
  async forget(): Promise<void> {
    this._life += 1;
    this._owed = false;
    this._known.clear();
    const earlier = [...this._underWay];
    if (earlier.length === 0) return;
    // A store that holds an operation for good must not hold the reset with it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, FORGET_WAIT_MS)));
    await Promise.race([Promise.allSettled(earlier), bound]);
    clearTimeout(timer);
  }

  read(key: StoreKey): Promise<string | null> {
    return this._track(this._read(key));
  }

  write(key: StoreKey, value: string | null): Promise<void> {
    return this._track(this._write(key, value));
  }

  private _track<T>(operation: Promise<T>): Promise<T> {
    this._underWay.add(operation);
    const done = (): void => {
      this._underWay.delete(operation);
    };
    operation.then(done, done);
    return operation;
  }

  private async _read(key: StoreKey): Promise<string | null> {
    const life = this._life;
    try {
      await this._payOwed();
      const value = await this._store.read(key);
      if (life === this._life) this._remember(key, value);
      return value;
    } catch (failure) {
      await this._recover(failure, life);
      return this._known.get(key) ?? null;
    }
  }

  private async _write(key: StoreKey, value: string | null): Promise<void> {
    const life = this._life;
    try {
      await this._payOwed();
      await this._store.write(key, value);
      if (life === this._life) this._remember(key, value);
    } catch (failure) {
      if (isKind(failure, ['storeEmptied']) && life === this._life) this._remember(key, value);
      await this._recover(failure, life);
    }
  }

  delete(key: StoreKey): Promise<void> {
    return this.write(key, null);
  }

  private _remember(key: StoreKey, value: string | null): void {
    if (value === null) this._known.delete(key);
    else this._known.set(key, value);
  }

  /** Rethrows every failure but an emptied store that may be written back, which it writes back. */
  private async _recover(failure: unknown, life: number): Promise<void> {
    const emptied = handled(failure, ['storeEmptied']).error;
    // The store emptied itself under an operation of a forgotten life: nothing of it is owed.
    if (life !== this._life) throw failure;
    if (!this._writeBack) {
      this._known.clear();
      throw failure;
    }
    this._owed = true;
    await this._writeBackKnown();
    this._owed = false;
    this._onWrittenBack(emptied);
  }

  private async _payOwed(): Promise<void> {
    if (this._owed) await this._writeBackKnown();
    this._owed = false;
  }

  /** Writes every known value again, starting over when the store empties itself once more. */
  private async _writeBackKnown(): Promise<void> {
    const life = this._life;
    for (let pass = 1; ; pass += 1) {
      try {
        for (const key of STORE_KEYS) {
          // A reset that began meanwhile: what is left to write belongs to no one.
          if (life !== this._life) return;
          const value = this._known.get(key);
          if (value !== undefined) await this._store.write(key, value);
        }
        return;
      } catch (again) {
        // A store that keeps emptying itself cannot keep anything: that is a store failure.
        const emptied = handled(again, ['storeEmptied']).error;
        if (pass === WRITE_BACK_PASSES) throw new HostError('store_failure', emptied.message);
      }
    }
  }
}

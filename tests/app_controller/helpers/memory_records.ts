// IndexedDB's record stores in memory, for the browser store's tests and for controllers
// that run over the browser store.
import type { RecordStore } from '../../../src/app_controller/web_crypto_backend';

/** Records in memory, copied in and out by structured clone as IndexedDB does. */
export class MemoryRecords implements RecordStore {
  readonly values = new Map<string, unknown>();
  failure: Error | null = null;
  puts = 0;

  get(key: string): Promise<unknown> {
    return this._run(() => (this.values.has(key) ? structuredClone(this.values.get(key)) : undefined));
  }
  put(key: string, value: unknown): Promise<void> {
    return this._run(() => {
      this.puts += 1;
      this.values.set(key, structuredClone(value));
    });
  }
  delete(key: string): Promise<void> {
    return this._run(() => void this.values.delete(key));
  }
  clear(): Promise<void> {
    return this._run(() => this.values.clear());
  }
  count(): Promise<number> {
    return this._run(() => this.values.size);
  }
  private _run<T>(action: () => T): Promise<T> {
    return this.failure !== null ? Promise.reject(this.failure) : Promise.resolve(action());
  }
}

export function storedRecord(records: MemoryRecords, key: string): { iv: Uint8Array; data: ArrayBuffer } {
  const record = records.values.get(key);
  if (typeof record !== 'object' || record === null || !('iv' in record) || !('data' in record))
    throw new Error('no record');
  const { iv, data } = record;
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error('odd record');
  return { iv, data };
}

/** Flips one bit of a stored value, as a damaged flash page would. */
export function spoilRecord(records: MemoryRecords, key: string): void {
  const record = storedRecord(records, key);
  const data = new Uint8Array(record.data.slice(0));
  data[0] = (data[0] ?? 0) ^ 0x01;
  records.values.set(key, { iv: record.iv, data: data.buffer });
}

import { registerPlugin } from '@capacitor/core';
import { readRejection } from '../native_bridge/capacitor_errors';
import { HostError } from '../native_bridge/host_errors';
import { StoreEmptied, type KeyValueBackend } from './secure_store';

/**
 * The Capacitor plugin "QuorvanelleSecureStore": the phone's encrypted key-value store,
 * on Android backed by the Keystore. Keys and values are texts (values may hold any
 * Unicode, Hebrew included, and must come back unchanged).
 *
 * Fixed settings for every operation, which the Android side must keep:
 * - the data key is wrapped with RSA, ECB mode, OAEP padding with SHA-256 and MGF1;
 * - stored values are encrypted with AES in GCM mode, no padding;
 * - reset on error: a store that cannot be decrypted is emptied (every entry), and the
 *   operation then goes on as on an empty store instead of failing; its answer says so
 *   with `emptied: true`, so that the app can write back what it still holds (or start
 *   over as a new phone at start-up) instead of silently losing half of it;
 * - migrate on algorithm change: entries written under other ciphers are moved to these;
 * - migrate with backup: off;
 * - no biometric or device-credential check, neither enforced nor per operation;
 * - key prefix and namespace: empty (the store's defaults);
 *
 * Failures are rejections `call.reject(message, code)`; the app shows them as phone errors.
 */
export interface QuorvanelleSecureStorePlugin {
  /**
   * The stored text, or `value: null` when the key is absent (an answer without `value`, as
   * `JSObject.put("value", null)` gives on Android, reads the same). `emptied: true` when
   * this call found the store undecryptable and emptied it (the value is then null).
   */
  get(options: { key: string }): Promise<SecureStoreGetAnswer>;
  /**
   * Stores the text under the key, replacing any earlier value. Answers nothing, or
   * `emptied: true` when the store was emptied first (the text is stored all the same).
   */
  set(options: { key: string; value: string }): Promise<SecureStoreAnswer | undefined>;
  /** Deletes the key; an absent key is not a failure. `emptied` as for `set`. */
  remove(options: { key: string }): Promise<SecureStoreAnswer | undefined>;
}

export interface SecureStoreAnswer {
  /** True only when this call emptied a store that could not be decrypted. */
  emptied?: boolean;
}

export interface SecureStoreGetAnswer extends SecureStoreAnswer {
  value: string | null;
}

/** What the backend calls on the plugin, the answers left for it to check (a fake fits too). */
export type SecureStoreCalls = {
  [M in keyof QuorvanelleSecureStorePlugin]: (
    options: Parameters<QuorvanelleSecureStorePlugin[M]>[0],
  ) => Promise<unknown>;
};

export const SECURE_STORE_PLUGIN_NAME = 'QuorvanelleSecureStore';

let registered: QuorvanelleSecureStorePlugin | null = null;

function quorvanelleSecureStore(): QuorvanelleSecureStorePlugin {
  registered ??= registerPlugin<QuorvanelleSecureStorePlugin>(SECURE_STORE_PLUGIN_NAME);
  return registered;
}

/** An answer that says the store emptied itself becomes `StoreEmptied`. */
function failIfEmptied(result: unknown): void {
  if (typeof result === 'object' && result !== null && 'emptied' in result && result.emptied === true)
    throw new StoreEmptied();
}

/** The store on the phone, through the "QuorvanelleSecureStore" plugin. */
export class PhoneStoreBackend implements KeyValueBackend {
  private _plugin: SecureStoreCalls | null;

  /** Without a plugin, the registered "QuorvanelleSecureStore" is taken at the first call. */
  constructor(plugin?: SecureStoreCalls) {
    this._plugin = plugin ?? null;
  }

  async read(key: string): Promise<string | null> {
    const result: unknown = await this._run(() => this._resolvePlugin().get({ key }));
    failIfEmptied(result);
    const value = typeof result === 'object' && result !== null && 'value' in result ? result.value : null;
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string')
      throw new HostError('store_failure', 'the store answered a value that is not a text');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    failIfEmptied(await this._run(() => this._resolvePlugin().set({ key, value })));
  }

  async delete(key: string): Promise<void> {
    failIfEmptied(await this._run(() => this._resolvePlugin().remove({ key })));
  }

  private _resolvePlugin(): SecureStoreCalls {
    this._plugin ??= quorvanelleSecureStore();
    return this._plugin;
  }

  /** Every rejection, a missing plugin included, becomes a `HostError`. */
  private async _run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof HostError) throw error;
      const rejection = readRejection(error);
      throw new HostError(rejection.code, rejection.message, rejection.data);
    }
  }
}

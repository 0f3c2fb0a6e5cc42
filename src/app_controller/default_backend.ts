import { Capacitor } from '@capacitor/core';
import { PhoneStoreBackend } from './phone_store_backend';
import type { KeyValueBackend } from './secure_store';
import { WebCryptoBackend } from './web_crypto_backend';

/**
 * The phone's Keystore-backed store on a native platform; in a browser the WebCrypto
 * store over IndexedDB (never plain localStorage).
 */
export function defaultStoreBackend(
  isNativePlatform: () => boolean = () => Capacitor.isNativePlatform(),
): KeyValueBackend {
  // The phone's bundle runs only on the phone: the browser store is left out of it.
  if (!__QUORVANELLE_SIMULATED_HOST__) return new PhoneStoreBackend();
  return isNativePlatform() ? new PhoneStoreBackend() : new WebCryptoBackend();
}

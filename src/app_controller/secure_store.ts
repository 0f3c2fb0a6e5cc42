/** The six keys that the phone remembers between runs. */
export type StoreKey =
  | 'device_token'
  | 'ca_pem'
  | 'pending_summary'
  | 'vpn_config_hash'
  | 'guard_policy_hash'
  | 'last_report';

/**
 * Where the encrypted store keeps its entries: the phone's Keystore-backed store, an
 * encrypted IndexedDB store in a browser, or memory in unit tests. Every failure is
 * reported as a `HostError` (code and message), the same form as a host call's failure.
 */
export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The six keys that the phone remembers between runs, in the order in which a reset deletes
 * them and in which a store that emptied itself is written back (the joining first).
 */
export const STORE_KEYS = [
  'device_token',
  'ca_pem',
  'vpn_config_hash',
  'guard_policy_hash',
  'last_report',
  'pending_summary',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

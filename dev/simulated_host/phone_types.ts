import type { JsonMap } from '../../src/json';

// The simulated phone's public vocabulary: its modes, answers, snapshot and defaults.

export type ConsentMode = 'ask' | 'allow' | 'deny';
export type PrivateDnsMode = 'off' | 'opportunistic' | 'hostname';
export type SettingsPage = 'guard' | 'vpn';
/** A screen of the system that opens over the app: a settings page or the certificate installer. */
export type SystemScreen = SettingsPage | 'certificate';
export type AppLifecycle = 'background' | 'foreground';

/**
 * When the tunnel comes up after `connect`. 'instant': before the call answers (the events
 * come inside it). The others answer first and send "CONNECTING" after the answer; then
 * 'later' comes up a moment later, 'fails' goes "DOWN" after a failed handshake, and 'held'
 * stays connecting until `finishHandshake`.
 */
export type HandshakeMode = 'instant' | 'later' | 'fails' | 'held';
export const HANDSHAKE_MODES: readonly HandshakeMode[] = ['instant', 'later', 'fails', 'held'];

/** What "privateDnsMode" answers: the mode as set, null, or a mode that the app does not know. */
export type PrivateDnsAnswer = 'mode' | 'null' | 'unknown';
export const UNKNOWN_PRIVATE_DNS_MODE = 'automatic';

/**
 * What "installCa" does: 'settings' saves the file to Downloads and answers "settings";
 * 'installer' opens the system's certificate installer and answers "installer".
 */
export type CaInstallAnswer = 'settings' | 'installer';

/** One method that answers late. */
export interface SlowMethod {
  readonly method: string;
  readonly delayMs: number;
}

export const HANDSHAKE_DELAY_MS = 1500;
export const HANDSHAKE_FAILED = 'Handshake did not complete';
export const DEFAULT_SLOW_MS = 2000;

/** A failure to answer instead of a method's result. */
export interface SimulatedFailure {
  code: string;
  message: string | null;
}

/** One host call as the phone received it (the device token is never kept). */
export interface SimulatedCall {
  readonly method: string;
  readonly args: JsonMap | null;
}

export interface SimulatedGuardPolicy {
  readonly policy: JsonMap;
  readonly api: string | null;
  /** Whether a device token came with the policy; the token itself is not kept. */
  readonly hasToken: boolean;
}

export interface PendingFailure {
  readonly method: string;
  readonly code: string;
  readonly message: string | null;
  /** Calls still to fail; null: every call. */
  readonly remaining: number | null;
}

export interface SimulatedPhoneOptions {
  /** Milliseconds since the epoch; the VPN's traffic and handshakes follow it. */
  clock?: () => number;
  deviceInfo?: JsonMap;
}

export const CALL_LOG_LIMIT = 500;

export const DEFAULT_DEVICE_INFO: JsonMap = Object.freeze({
  manufacturer: 'Quorvanelle',
  model: 'Simulated phone',
  appVersion: '1.0.0',
  sdkInt: 35,
});

export const DEFAULT_INSTALLED_APPS: readonly JsonMap[] = Object.freeze([
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'com.android.vending', label: 'Play Store' },
  { package: 'com.google.android.youtube', label: 'YouTube' },
  { package: 'com.whatsapp', label: 'WhatsApp' },
]);

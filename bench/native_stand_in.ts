// The native stand-in's setup and what the harness reads of it; the stand-in itself is
// native_stand_in.js, which the page receives as it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeAnswer, NativeRequest } from './service_link';

/** What the stand-in starts from. */
export interface StandInSetup {
  /** The encrypted store's entries: empty for a new phone, the joining for an enrolled one. */
  readonly stored: Readonly<Record<string, string>>;
  /** How long each plugin call takes to be answered, in ms (0: a task later). */
  readonly bridgeMs?: number;
  /**
   * The service's origin, when the app's requests to it go through the native side's HTTP (as
   * Capacitor's native HTTP sends them: over the bridge, no CORS, no preflight); null or absent:
   * the page's own fetch.
   */
  readonly nativeHttp?: string | null;
}

/** What the harness reads of a page that runs the stand-in. */
export interface StandInWindow {
  /** React commits since the page began. */
  commits: number;
  /** Sends a plugin event the way the native side does ("App"/"resume", "QuorvanelleNative"/"vpnState"). */
  emit(plugin: string, event: string, data: unknown): void;
  /** The phone's own settings, for a cycle in which something changed. */
  phone: { alwaysOn: boolean };
  /** Device requests that got their answer. */
  deviceAnswers: number;
  /** Plugin calls answered (host methods and store operations). */
  calls: number;
  /**
   * One refresh through the app's own path (back in the foreground): resolves once its device
   * request was answered and `settleMs` more passed, or without `settleMs` once the page is idle
   * (no plugin call, request or short timer under way, and an idle moment of the browser). The
   * cycle's plugin calls and requests are kept, in their order, in `lastIo`.
   */
  cycle(settleMs?: number): Promise<void>;
  /** The last cycle's I/O once more, one after the other, without the app; resolves once the page is idle. */
  replayIo(): Promise<void>;
}

declare global {
  interface Window {
    __standInSetup?: StandInSetup;
    __standIn?: StandInWindow;
    /** The harness's binding: called once per performance mark. */
    __benchMark?: (name: string, startTime: number) => void;
    /** The harness's binding: one request sent by the native side's HTTP. */
    __benchHttp?: (request: NativeRequest) => Promise<NativeAnswer>;
  }
}

const SOURCE = readFileSync(join(import.meta.dirname, 'native_stand_in.js'), 'utf8');

/** The init script of a page: the stand-in with its setup. */
export function standInScript(setup: StandInSetup): string {
  return `window.__standInSetup = ${JSON.stringify(setup)};\n${SOURCE}`;
}

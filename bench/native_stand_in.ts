// The native stand-in's setup and what the harness reads of it; the stand-in itself is
// native_stand_in.js, which the page receives as it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the stand-in starts from. */
export interface StandInSetup {
  /** The encrypted store's entries: empty for a new phone, the joining for an enrolled one. */
  readonly stored: Readonly<Record<string, string>>;
  /** How long each plugin call takes to be answered, in ms (0: a task later). */
  readonly bridgeMs?: number;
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
   * request was answered and `settleMs` more passed.
   */
  cycle(settleMs: number): Promise<void>;
}

declare global {
  interface Window {
    __standInSetup?: StandInSetup;
    __standIn?: StandInWindow;
    /** The harness's binding: called once per performance mark. */
    __benchMark?: (name: string, startTime: number) => void;
  }
}

const SOURCE = readFileSync(join(import.meta.dirname, 'native_stand_in.js'), 'utf8');

/** The init script of a page: the stand-in with its setup. */
export function standInScript(setup: StandInSetup): string {
  return `window.__standInSetup = ${JSON.stringify(setup)};\n${SOURCE}`;
}

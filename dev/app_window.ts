// What the browser builds hang on the window: the workbench page offers its phone (and its
// journal's watch) to the app in its frame, and the browser tests reach the simulated phone.
import type { SimulatedPhone } from './simulated_host/simulated_phone';
import type { AppView } from './workbench/journal/app_view';

/** What the workbench page offers to the app that runs in its frame. */
export interface WorkbenchParent {
  readonly phone: SimulatedPhone;
  /** Shown the app's window and a read-only view of its controller before the app starts. */
  readonly watchApp?: (app: Window & typeof globalThis, view: AppView) => void;
}

declare global {
  interface Window {
    /** Set by the workbench page on itself; the app in its frame uses that phone. */
    quorvanelleWorkbench?: WorkbenchParent;
    /** The simulated phone that the app talks to (browser builds only), for browser tests. */
    quorvanellePhone?: SimulatedPhone;
    /** Set before load (e.g. by an init script): a phone's toJSON() to start from, as after a restart. */
    quorvanellePhoneState?: unknown;
    /** Set before load: called with the fresh phone before the app first talks to it. */
    quorvanellePhoneSetup?: (phone: SimulatedPhone) => void;
    /** With ?hold: lets the held host answer. */
    quorvanelleReleaseHost?: () => void;
  }
}

import type { Phase } from '../../../src/app_controller/phase';

/**
 * What the workbench reads of the app's controller, handed over by the app in its frame
 * (dev/browser_main.tsx): its phase, and word of each change. Nothing in it acts on the app.
 */
export interface AppView {
  readonly phase: Phase;
  subscribe(listener: () => void): () => void;
}

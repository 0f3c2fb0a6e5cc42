// A screen or a page in a chunk of its own, loaded once and then rendered at once.
import type { ComponentType } from 'react';

/**
 * A screen in a chunk of its own. Once the chunk is loaded its component is kept here, so that the
 * screen renders at once: a lazy component would suspend once even then, and the loading view
 * it commits meanwhile stays on screen for a while.
 */
export interface ScreenChunk {
  /** The screen's component, once its chunk is loaded. */
  readonly loaded: () => ComponentType | null;
  /** Loads the chunk (once; again after a failure). */
  readonly load: () => Promise<ComponentType>;
}

export function screenChunk(load: () => Promise<ComponentType>): ScreenChunk {
  let component: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  return {
    loaded: () => component,
    load: () =>
      (loading ??= load().then(
        (loadedComponent) => (component = loadedComponent),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

/** A screen of the main chunk: at hand from the start. */
export function screenAtHand(component: ComponentType): ScreenChunk {
  return { loaded: () => component, load: () => Promise.resolve(component) };
}

/** The pages pushed over a screen, by name; the table of screens gives their chunks. */
export type PageName = 'changeRequest';

import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController } from './app_controller';
import { sameValues } from './same_values';

export { sameValues } from './same_values';

const ControllerContext = createContext<AppController | null>(null);

/** Hands the one controller down to every screen. */
export function ControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children?: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller of the nearest provider; a screen outside one is a programming error. */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) {
    throw new Error('useController must be used inside a ControllerProvider');
  }
  return controller;
}

/**
 * The last value a reader selected of the controller. It is kept while the controller has not
 * notified since, and while a new selection holds the same values (`same`), so that a reader
 * of `useSyncExternalStore` gets the very same value back and renders nothing.
 */
export class ControllerSelection<T> {
  private readonly _same: (previous: T, next: T) => boolean;
  private _held: { version: number; select: (controller: AppController) => T; value: T } | null = null;

  constructor(same: (previous: T, next: T) => boolean = sameValues) {
    this._same = same;
  }

  read(controller: AppController, select: (controller: AppController) => T): T {
    const version = controller.getVersion();
    const held = this._held;
    if (held !== null && held.version === version && held.select === select) return held.value;
    const next = select(controller);
    const value = held !== null && this._same(held.value, next) ? held.value : next;
    this._held = { version, select, value };
    return value;
  }
}

/**
 * What a screen (or a part of one) shows of the controller, re-rendering the caller only when
 * that changes. The controller notifies at the end of every refresh, and much of what it holds
 * is new every time (the VPN status's counters); comparing by value (unless `same` says how)
 * keeps the previous selection while it still holds, so that nothing renders for nothing.
 */
export function useControllerView<T>(
  select: (controller: AppController) => T,
  same?: (previous: T, next: T) => boolean,
): T {
  const controller = useController();
  const selection = useRef<ControllerSelection<T> | null>(null);
  selection.current ??= new ControllerSelection(same);
  const held = selection.current;
  const snapshot = (): T => held.read(controller, select);
  return useSyncExternalStore(controller.subscribe, snapshot, snapshot);
}

import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { hasOwn } from '../json';
import type { AppController } from './app_controller';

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
 * Whether two selections are the same by reference: the same value, or records (plain objects or
 * lists) whose every field is the same value. The state keeps the object of every part that did
 * not change, so a selection of its parts and of plain values needs no deeper look.
 */
export function sameParts(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isRecord(a) || !isRecord(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => hasOwn(b, key) && Object.is(a[key], b[key]));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}

/**
 * The last value a reader selected of the controller. It is kept while the controller has not
 * notified since, and while a new selection is the same by reference (`same`), so that a reader
 * of `useSyncExternalStore` gets the very same value back and renders nothing.
 */
export class ControllerSelection<T> {
  private readonly _same: (previous: T, next: T) => boolean;
  private _held: { version: number; select: (controller: AppController) => T; value: T } | null = null;

  constructor(same: (previous: T, next: T) => boolean = sameParts) {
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
 * that changes. The controller notifies at the end of every refresh; a selection of plain values
 * and of the state's parts (which keep their objects while they do not change) is compared by
 * reference (unless `same` says how), so that nothing renders for nothing. Derive lists and
 * texts from the selected parts in the component, not in the selector.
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

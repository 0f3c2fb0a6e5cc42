import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** The controller, re-rendering the caller at every notification of it. */
export function useControllerState(): AppController {
  const controller = useController();
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

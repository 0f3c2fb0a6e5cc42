/*
 * Wraps Ionic's alert controller in a hook whose ref holds the alert element between calls;
 * `present` fills the ref, and `dismiss` or the alert's own did-dismiss event empties it.
 */
import { useCallback, useRef } from 'react';
import { alertController } from '@ionic/core/components';
import type { AlertOptions, OverlayEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// Runs at import, so the `ion-alert` tag is registered before a hook can create one.
defineCustomElement();

export interface AlertHookOptions extends AlertOptions {
  onWillPresent?: (event: CustomEvent) => void;
  onDidPresent?: (event: CustomEvent) => void;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Ionic's alert dialog from a component: `present` opens one (none while one is open), `dismiss`
 * closes the open one.
 */
export function useIonAlert(): [(options: AlertHookOptions) => Promise<void>, () => Promise<void>] {
  // A ref, not state: changing it renders nothing, and both callbacks keep their identity across
  // renders.
  const open = useRef<HTMLIonAlertElement | null>(null);
  const present = useCallback(
    async ({ onWillPresent, onDidPresent, onDidDismiss, ...options }: AlertHookOptions) => {
      if (open.current !== null) return;
      const alert = await alertController.create(options);
      open.current = alert;
      // Listeners are attached before `present()` is called, or the will-present event could pass
      // unheard.
      alert.addEventListener('ionAlertWillPresent', (event) => onWillPresent?.(event));
      alert.addEventListener('ionAlertDidPresent', (event) => onDidPresent?.(event));
      alert.addEventListener('ionAlertDidDismiss', (event) => {
        onDidDismiss?.(event);
        open.current = null;
      });
      await alert.present();
    },
    [],
  );
  const dismiss = useCallback(async () => {
    await open.current?.dismiss();
    open.current = null;
  }, []);
  return [present, dismiss];
}

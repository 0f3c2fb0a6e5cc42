/*
 * Wraps the `ion-icon` custom element as a React component.
 */
import type { Components } from 'ionicons';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionicElement } from './element';

/**
 * Passes no event map, so `Events` stays empty.
 */
export const IonIcon = ionicElement<IonIconElement, Components.IonIcon>(
  'ion-icon',
  IonIconElement,
  defineCustomElement,
);

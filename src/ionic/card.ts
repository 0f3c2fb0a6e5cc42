/*
 * Binds the `ion-card` element to React with Ionic's prop types and without an event map.
 */
import type { Components } from '@ionic/core/components';
import { IonCard as IonCardElement, defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionicElement } from './element';

export const IonCard = ionicElement<IonCardElement, Components.IonCard>(
  'ion-card',
  IonCardElement,
  defineCustomElement,
);

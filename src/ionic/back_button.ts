/*
 * Binds `ion-back-button` to React; its props come from Ionic's `Components.IonBackButton`, and no
 * element event is mapped.
 */
import type { Components } from '@ionic/core/components';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';
import { ionicElement } from './element';

export const IonBackButton = ionicElement<IonBackButtonElement, Components.IonBackButton>(
  'ion-back-button',
  IonBackButtonElement,
  defineCustomElement,
);

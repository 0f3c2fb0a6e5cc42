/*
 * Turns the `ion-button` element into a React component, with none of its Ionic events mapped to
 * props.
 */
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicElement } from './element';

export const IonButton = ionicElement<IonButtonElement, Components.IonButton>(
  'ion-button',
  IonButtonElement,
  defineCustomElement,
);

/*
 * Turns the `ion-buttons` element into a React component; it takes no event map, only Ionic's
 * typed props.
 */
import type { Components } from '@ionic/core/components';
import { IonButtons as IonButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicElement } from './element';

export const IonButtons = ionicElement<IonButtonsElement, Components.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineCustomElement,
);

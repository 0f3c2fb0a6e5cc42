/*
 * Binds the `ion-list` element to React, with Ionic's prop types and no event map.
 */
import type { Components } from '@ionic/core/components';
import { IonList as IonListElement, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionicElement } from './element';

export const IonList = ionicElement<IonListElement, Components.IonList>(
  'ion-list',
  IonListElement,
  defineCustomElement,
);

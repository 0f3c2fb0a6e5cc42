/*
 * Binds the `ion-title` element to React, with Ionic's prop types and no event map.
 */
import type { Components } from '@ionic/core/components';
import { IonTitle as IonTitleElement, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionicElement } from './element';

export const IonTitle = ionicElement<IonTitleElement, Components.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineCustomElement,
);

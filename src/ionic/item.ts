/*
 * Binds the `ion-item` element to React, with Ionic's prop types and no event map.
 */
import type { Components } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionicElement } from './element';

export const IonItem = ionicElement<IonItemElement, Components.IonItem>(
  'ion-item',
  IonItemElement,
  defineCustomElement,
);

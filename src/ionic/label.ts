/*
 * Binds the `ion-label` element to React, with Ionic's prop types and no event map.
 */
import type { Components } from '@ionic/core/components';
import { IonLabel as IonLabelElement, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicElement } from './element';

export const IonLabel = ionicElement<IonLabelElement, Components.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineCustomElement,
);

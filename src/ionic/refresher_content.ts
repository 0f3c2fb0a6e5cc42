/*
 * Binds `ion-refresher-content` to React; it goes inside `ion-refresher` as the part the pull
 * reveals, and maps no events itself.
 */
import type { Components } from '@ionic/core/components';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { ionicElement } from './element';

export const IonRefresherContent = ionicElement<IonRefresherContentElement, Components.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineCustomElement,
);

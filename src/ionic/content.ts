/*
 * Binds the `ion-content` element to React; no Ionic event, scrolling included, is mapped to a
 * prop.
 */
import type { Components } from '@ionic/core/components';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionicElement } from './element';

export const IonContent = ionicElement<IonContentElement, Components.IonContent>(
  'ion-content',
  IonContentElement,
  defineCustomElement,
);

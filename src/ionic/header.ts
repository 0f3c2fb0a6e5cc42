/*
 * Binds the `ion-header` element to React through the shared factory, with typed props and no
 * mapped events.
 */
import type { Components } from '@ionic/core/components';
import { IonHeader as IonHeaderElement, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionicElement } from './element';

export const IonHeader = ionicElement<IonHeaderElement, Components.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineCustomElement,
);

/*
 * Binds the `ion-toolbar` element to React through the shared factory, with typed props and no
 * mapped events.
 */
import type { Components } from '@ionic/core/components';
import { IonToolbar as IonToolbarElement, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionicElement } from './element';

export const IonToolbar = ionicElement<IonToolbarElement, Components.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineCustomElement,
);

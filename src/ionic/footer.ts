/*
 * Binds the `ion-footer` element to React through the shared factory, with typed props and no
 * mapped events.
 */
import type { Components } from '@ionic/core/components';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicElement } from './element';

export const IonFooter = ionicElement<IonFooterElement, Components.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineCustomElement,
);

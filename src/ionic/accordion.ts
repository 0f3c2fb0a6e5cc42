/*
 * Gives React the `ion-accordion` element through `ionicElement`; no event map is passed, so
 * `Events` keeps its empty default.
 */
import type { Components } from '@ionic/core/components';
import {
  IonAccordion as IonAccordionElement,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion.js';
import { ionicElement } from './element';

export const IonAccordion = ionicElement<IonAccordionElement, Components.IonAccordion>(
  'ion-accordion',
  IonAccordionElement,
  defineCustomElement,
);

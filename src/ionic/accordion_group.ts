/*
 * Binds `ion-accordion-group` to React and maps one element event, `ionChange`, to the typed prop
 * `onIonChange`.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { AccordionGroupChangeEventDetail, IonAccordionGroupCustomEvent } from '@ionic/core';
import {
  IonAccordionGroup as IonAccordionGroupElement,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion-group.js';
import { ionicElement } from './element';

type Events = {
  /**
   * The type parameter is what types a handler's event; at run time the value is just the event's
   * name.
   */
  onIonChange: EventName<IonAccordionGroupCustomEvent<AccordionGroupChangeEventDetail>>;
};

export const IonAccordionGroup = ionicElement<IonAccordionGroupElement, Components.IonAccordionGroup, Events>(
  'ion-accordion-group',
  IonAccordionGroupElement,
  defineCustomElement,
  {
    onIonChange: 'ionChange' as Events['onIonChange'],
  },
);

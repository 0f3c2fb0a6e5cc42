/*
 * Binds `ion-checkbox` to React and lets a screen follow its state through one typed event prop,
 * `onIonChange`.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import { ionicElement } from './element';

type Events = {
  /**
   * The key is the React prop, the value given below the element's event `ionChange`; both must
   * match.
   */
  onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
};

export const IonCheckbox = ionicElement<IonCheckboxElement, Components.IonCheckbox, Events>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCustomElement,
  {
    onIonChange: 'ionChange' as Events['onIonChange'],
  },
);

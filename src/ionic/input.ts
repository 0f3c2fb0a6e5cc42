/*
 * Binds `ion-input` to React and maps a single element event, `ionInput`, to the typed prop
 * `onIonInput`.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicElement } from './element';

type Events = {
  /**
   * Other events of the element, such as `ionChange`, have no typed prop until added here and
   * below.
   */
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
};

export const IonInput = ionicElement<IonInputElement, Components.IonInput, Events>(
  'ion-input',
  IonInputElement,
  defineCustomElement,
  {
    onIonInput: 'ionInput' as Events['onIonInput'],
  },
);

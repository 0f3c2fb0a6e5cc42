/*
 * Binds `ion-textarea` to React and maps a single element event, `ionInput`, to the typed prop
 * `onIonInput`.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonTextareaCustomEvent, TextareaInputEventDetail } from '@ionic/core';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from './element';

type Events = {
  /**
   * Typed with the textarea's own event and detail, so a handler's `event.target` is the textarea
   * element.
   */
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
};

export const IonTextarea = ionicElement<IonTextareaElement, Components.IonTextarea, Events>(
  'ion-textarea',
  IonTextareaElement,
  defineCustomElement,
  {
    onIonInput: 'ionInput' as Events['onIonInput'],
  },
);

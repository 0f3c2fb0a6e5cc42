import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type {
  IonTextareaCustomEvent,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from './element';

type Events = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
};

export const IonTextarea = ionicElement<IonTextareaElement, Components.IonTextarea, Events>(
  'ion-textarea',
  IonTextareaElement,
  defineCustomElement,
  {
    onIonChange: 'ionChange' as Events['onIonChange'],
    onIonInput: 'ionInput' as Events['onIonInput'],
    onIonBlur: 'ionBlur' as Events['onIonBlur'],
    onIonFocus: 'ionFocus' as Events['onIonFocus'],
  },
);

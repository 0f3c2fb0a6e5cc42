import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionicElement } from './element';

type Events = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

export const IonContent = ionicElement<IonContentElement, Components.IonContent, Events>(
  'ion-content',
  IonContentElement,
  defineCustomElement,
  {
    onIonScrollStart: 'ionScrollStart' as Events['onIonScrollStart'],
    onIonScroll: 'ionScroll' as Events['onIonScroll'],
    onIonScrollEnd: 'ionScrollEnd' as Events['onIonScrollEnd'],
  },
);

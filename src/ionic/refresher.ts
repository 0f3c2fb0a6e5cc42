import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonRefresherCustomEvent, RefresherEventDetail, RefresherPullEndEventDetail } from '@ionic/core';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { ionicElement } from './element';

type Events = {
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  onIonPull: EventName<IonRefresherCustomEvent<void>>;
  onIonStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
};

export const IonRefresher = ionicElement<IonRefresherElement, Components.IonRefresher, Events>(
  'ion-refresher',
  IonRefresherElement,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh' as Events['onIonRefresh'],
    onIonPull: 'ionPull' as Events['onIonPull'],
    onIonStart: 'ionStart' as Events['onIonStart'],
    onIonPullStart: 'ionPullStart' as Events['onIonPullStart'],
    onIonPullEnd: 'ionPullEnd' as Events['onIonPullEnd'],
  },
);

/*
 * Binds `ion-refresher` to React and maps its `ionRefresh` event to the typed prop `onIonRefresh`.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { ionicElement } from './element';

type Events = {
  /**
   * A handler must call `event.detail.complete()` when its work ends, or the refresher stays in
   * its refreshing state.
   */
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
};

export const IonRefresher = ionicElement<IonRefresherElement, Components.IonRefresher, Events>(
  'ion-refresher',
  IonRefresherElement,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh' as Events['onIonRefresh'],
  },
);

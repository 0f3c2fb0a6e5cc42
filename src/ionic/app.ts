/*
 * Binds the `ion-app` element to React, typed by Ionic's own props and with no events mapped.
 */
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionicElement } from './element';

export const IonApp = ionicElement<IonAppElement, Components.IonApp>(
  'ion-app',
  IonAppElement,
  defineCustomElement,
);

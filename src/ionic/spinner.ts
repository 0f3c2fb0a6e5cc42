/*
 * Binds the `ion-spinner` element to React; props such as `name` are typed by Ionic, no events
 * mapped.
 */
import type { Components } from '@ionic/core/components';
import { IonSpinner as IonSpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicElement } from './element';

export const IonSpinner = ionicElement<IonSpinnerElement, Components.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineCustomElement,
);

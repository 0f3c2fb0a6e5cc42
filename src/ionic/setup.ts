import { initialize, type IonicConfig } from '@ionic/core/components';

/** Sets Ionic up before the first control renders. */
export function setupIonic(config: IonicConfig): void {
  // The class by which Ionic's styles know its custom-elements build, as its React bindings set it.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

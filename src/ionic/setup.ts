import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Sets Ionic up before the first control renders. A phone set to reduce motion gets no page
 * pushes or dialogs sliding and fading (Ionic's own transitions do not ask the setting).
 */
export function setupIonic(config: IonicConfig): void {
  // The class by which Ionic's styles know its custom-elements build, as its React bindings set it.
  document.documentElement.classList.add('ion-ce');
  const reduceMotion =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  initialize(reduceMotion ? { animated: false, ...config } : config);
}

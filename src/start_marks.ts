// The moments of a start, marked for the start-up benchmark, which reads them after the load:
// "quorvanelle:ready" once the first screen is on screen with its controls usable, and for an
// enrolled phone "quorvanelle:home" once the home screen shows the state from the service's answer.
import type { AppController } from './app_controller/app_controller';
import { Phase } from './app_controller/phase';

export const READY_MARK = 'quorvanelle:ready';
export const HOME_MARK = 'quorvanelle:home';

/** Resolves once `holds()` is true, asked again at every change of `target` that `watched` names. */
function once(target: Node, watched: MutationObserverInit, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!holds()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(target, watched);
  });
}

/** Resolves once the element is rendered: Ionic marks its controls "hydrated" after their first render. */
function hydrated(element: Element): Promise<void> {
  return once(element, { attributes: true, attributeFilter: ['class'] }, () =>
    element.classList.contains('hydrated'),
  );
}

/** Resolves once every Ionic control inside `root` is upgraded and rendered. */
async function controlsReady(root: Element): Promise<void> {
  const controls = [...root.querySelectorAll('*')].filter((element) => element.tagName.startsWith('ION-'));
  await Promise.all(controls.map((element) => hydrated(element)));
}

/** The home screen's line that only the service's answer fills (the level's name). */
const HOME_FROM_SERVICE = '.q-hero__level';

/** Resolves once an element matching `selector` is inside `root`. */
function shown(root: Element, selector: string): Promise<void> {
  return once(root, { childList: true, subtree: true }, () => root.querySelector(selector) !== null);
}

/** After the next frame is painted (the frame that follows the render of this change). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Watches the controller until the start's moments passed; costs nothing afterwards. */
export function markStart(controller: AppController, root: Element): void {
  let ready = false;
  let home = false;
  const check = () => {
    const phase = controller.phase;
    if (!ready && phase !== Phase.loading) {
      ready = true;
      void nextFrame()
        .then(() => controlsReady(root))
        .then(() => performance.mark(READY_MARK));
    }
    if (!home && phase === Phase.home && controller.device !== null) {
      home = true;
      // The answer may come before the home screen's code: the mark waits for the line on screen.
      void shown(root, HOME_FROM_SERVICE)
        .then(() => nextFrame())
        .then(() => controlsReady(root))
        .then(() => performance.mark(HOME_MARK));
    }
    // Only an enrolled phone's start has a second moment.
    if (ready && (home || phase !== Phase.home)) stop();
  };
  const stop = controller.subscribe(check);
}

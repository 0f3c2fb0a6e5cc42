// The moments of a start, marked for the start-up benchmark, which reads them after the load:
// "quorvanelle:ready" once the first screen's text is painted and its controls usable, and for an
// enrolled phone "quorvanelle:home" once the home screen's line from the service's answer is.
// Both wait for the paint that the browser reports, then for the controls' hydration, then for
// one more frame, the rule that the benchmark's floors follow too.
import type { AppController } from './app_controller/app_controller';
import { Phase } from './app_controller/phase';

/**
 * How long start-up may take before the spinner shows, counted from the start of `main`.
 * A start that settles sooner goes straight to its first screen, without a spinner page flashing
 * up and rendering for nothing before it.
 */
export const SPINNER_DELAY_MS = 300;

export const READY_MARK = 'quorvanelle:ready';
export const HOME_MARK = 'quorvanelle:home';

/** The element timing names: a first screen's headline, the home's line of the service's answer. */
export const HEADLINE_PAINT = 'quorvanelle:headline';
export const LEVEL_PAINT = 'quorvanelle:level';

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

/** After the next frame is painted (the frame that follows the render of this change). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Entries of the browser's element timing, where it reports them. */
interface ElementPaint extends PerformanceEntry {
  readonly identifier: string;
}

/**
 * Resolves once the browser reports the paint of an element named `name`; at once where it
 * reports no element timing (nothing would ever come).
 */
function painted(name: string): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('element')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new PerformanceObserver((list) => {
      const entries = list.getEntries() as ElementPaint[];
      if (!entries.some((entry) => entry.identifier === name)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe({ type: 'element', buffered: true });
  });
}

/** Marks `mark` once the element named `paint` is painted, the controls rendered and a frame shown. */
function markOnPaint(root: Element, paint: string, mark: string): Promise<void> {
  return painted(paint)
    .then(() => controlsReady(root))
    .then(() => nextFrame())
    .then(() => void performance.mark(mark));
}

let completeStart: () => void = () => undefined;

/** Resolves once the start's first screen is complete (its last moment marked). */
export const startComplete: Promise<void> = new Promise((resolve) => (completeStart = resolve));

/**
 * Watches the controller until the start's moments are under way, and costs nothing afterwards.
 * Resolves once the last of them is marked: the first screen is complete.
 */
export function markStart(controller: AppController, root: Element): Promise<void> {
  return new Promise((resolve) => {
    let ready: Promise<void> | null = null;
    let home: Promise<void> | null = null;
    const check = () => {
      const phase = controller.phase;
      if (ready === null && phase !== Phase.loading) ready = markOnPaint(root, HEADLINE_PAINT, READY_MARK);
      if (home === null && phase === Phase.home && controller.device !== null) {
        home = markOnPaint(root, LEVEL_PAINT, HOME_MARK);
      }
      // Only an enrolled phone's start has a second moment.
      if (ready !== null && (home !== null || phase !== Phase.home)) {
        stop();
        void Promise.all([ready, home]).then(() => {
          completeStart();
          resolve();
        });
      }
    };
    const stop = controller.subscribe(check);
  });
}

// How the floors mark their first screen: by the rule of the app's own marks (src/start_marks.ts),
// once the browser reports the paint of the text named `quorvanelle:headline`, then the controls'
// hydration, then one more frame.

export const HEADLINE_PAINT = 'quorvanelle:headline';

function painted(name: string): Promise<void> {
  return new Promise((resolve) => {
    const watch = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
      if (!entries.some((entry) => entry.identifier === name)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe({ type: 'element', buffered: true });
  });
}

function hydrated(element: Element): Promise<void> {
  if (element.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!element.classList.contains('hydrated')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(element, { attributes: true, attributeFilter: ['class'] });
  });
}

/** Sets `quorvanelle:ready` once the headline is painted, `controls` are rendered and a frame shown. */
export function markReady(controls: readonly Element[]): void {
  void painted(HEADLINE_PAINT)
    .then(() => Promise.all(controls.map((control) => hydrated(control))))
    .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    .then(() => performance.mark('quorvanelle:ready'));
}

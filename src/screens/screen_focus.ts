// Where the focus goes when a screen changes: to the new screen's heading, so that a screen
// reader reads the new screen from its top and a keyboard starts there (else it stays on the body).
import { useEffect, useRef, type RefObject } from 'react';

/** A screen's heading: its first level-1 heading. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** Focuses `heading` without scrolling; a heading takes the focus only from a script. */
export function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * After every change of `phase`, moves the focus to the heading of the screen under `root` as soon
 * as that screen is there (a screen may still be loading, or a page still attaching, while the
 * screen before it still stands; its heading, the one focused last, is passed over).
 */
export function useHeadingFocusOnPhase(phase: unknown, root: () => Element | null): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const within = root();
    if (within === null) return;
    const tryFocus = (): boolean => {
      const heading = Array.from(within.querySelectorAll<HTMLElement>(HEADING)).find(
        (candidate) => candidate !== last.current,
      );
      if (heading === undefined) return false;
      focusHeading(heading);
      // A screen that is there but still hidden (Suspense hides what it shows again) takes no focus.
      if (document.activeElement !== heading) return false;
      last.current = heading;
      return true;
    };
    if (tryFocus()) return;
    const watch = new MutationObserver(() => {
      if (tryFocus()) watch.disconnect();
    });
    watch.observe(within, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    return () => watch.disconnect();
    // The root is looked up once per phase.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);
}

/** Focuses the heading in `ref` once, when the page that holds it is shown (a pushed page). */
export function useHeadingFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const heading = ref.current;
    if (heading === null) return;
    focusHeading(heading);
    if (document.activeElement === heading) return;
    // A page whose elements are not up yet when it mounts takes the focus once it has come in.
    const page = heading.closest('.ion-page');
    if (page === null) return;
    const entered = () => focusHeading(heading);
    page.addEventListener('ionViewDidEnter', entered, { once: true });
    return () => page.removeEventListener('ionViewDidEnter', entered);
  }, [ref]);
}

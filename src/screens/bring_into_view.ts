/**
 * Scrolls `element` just into view, the least way there: smoothly, unless the phone is set to
 * reduce motion.
 */
export function bringIntoView(element: Element | null): void {
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  element?.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
}

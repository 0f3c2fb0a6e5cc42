// Measures where a finger lands: every control of the page as the accessibility tree lists it,
// hit-tested over a 48 × 48 square around its centre.
import type { Page } from '@playwright/test';

/** Roles of the controls a finger taps. */
const TAPPED_ROLES = new Set(['button', 'checkbox', 'link', 'menuitem', 'radio', 'switch', 'tab']);

export const TARGET_SIZE = 48;

export interface SmallTarget {
  readonly role: string;
  readonly name: string;
  /** The points of the square, out of all sampled, that a tap would not bring to the control. */
  readonly missed: number;
  readonly of: number;
}

/**
 * Controls (enabled and shown) whose hit area holds no 48 × 48 square around their centre: the
 * square is centred, or shifted as far as a neighbour's shape requires. A point counts as the
 * control's when a tap there goes to it, or when it lies outside both shapes of two neighbours
 * whose hit areas overlap there and this control's area takes it in as well.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found: SmallTarget[] = [];
    const seen = new Set<number>();
    for (const node of nodes) {
      const role = typeof node.role?.value === 'string' ? node.role.value : '';
      if (node.ignored === true || !TAPPED_ROLES.has(role) || node.backendDOMNodeId === undefined) continue;
      if ((node.properties ?? []).some((p) => p.name === 'disabled' && p.value.value === true)) continue;
      if (seen.has(node.backendDOMNodeId)) continue;
      seen.add(node.backendDOMNodeId);
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      if (object.objectId === undefined) continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: MEASURE.toString(),
        arguments: [{ value: TARGET_SIZE }],
        awaitPromise: true,
        returnByValue: true,
      });
      const measured = result.value as { missed: number; of: number } | null;
      if (measured === null || measured.missed === 0) continue;
      const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
      found.push({ role, name, missed: measured.missed, of: measured.of });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

// Runs in the page with `this` the element of the accessibility node; answers null for a control
// that is not shown. It is sent as source text, so it uses nothing from outside.
async function MEASURE(this: Element, size: number): Promise<{ missed: number; of: number } | null> {
  // Ionic draws its controls inside shadow roots; the element a finger meets is the host.
  const owner = (element: Element): Element => {
    const root = element.getRootNode();
    return root instanceof ShadowRoot && root.host.tagName.startsWith('ION-') ? owner(root.host) : element;
  };
  const control = owner(this);
  if (!(control instanceof HTMLElement) || control.closest('[aria-hidden="true"], .ion-page-hidden'))
    return null;
  control.scrollIntoView({ block: 'center', inline: 'center' });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const box = control.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;

  /** The innermost element at a point, through open shadow roots. */
  const deepest = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  /** The element, its slot, its parent or its shadow root's host: up the tree as it is drawn. */
  const up = (node: Node): Node | null =>
    (node instanceof Element ? node.assignedSlot : null) ??
    node.parentNode ??
    (node instanceof ShadowRoot ? node.host : null);
  const within = (node: Node | null, ancestor: Node): boolean => {
    for (let at = node; at !== null; at = up(at)) if (at === ancestor) return true;
    return false;
  };
  const CONTROLS =
    'button, a[href], [role="button"], [role="checkbox"], [role="radio"], ion-button, ion-back-button, ion-checkbox, ion-item';
  const controlOf = (node: Node | null): Element | null => {
    for (let at = node; at !== null; at = up(at))
      if (at instanceof Element && at.matches(CONTROLS)) return owner(at);
    return null;
  };
  // Hit testing rounds the point to whole pixels: a point within a pixel of an edge belongs to
  // neither side.
  const inside = (x: number, y: number, rect: DOMRect) =>
    x > rect.left + 1 && x < rect.right - 1 && y > rect.top + 1 && y < rect.bottom - 1;

  /** Whether a tap at the point reaches the control. */
  const reaches = (x: number, y: number): boolean => {
    const hit = deepest(x, y);
    if (hit !== null && within(hit, control)) return true;
    const other = controlOf(hit);
    return (
      other !== null &&
      other !== control &&
      !inside(x, y, box) &&
      !inside(x, y, other.getBoundingClientRect()) &&
      document.elementsFromPoint(x, y).includes(control)
    );
  };
  /** How far from the centre, up to `size`, the taps still reach the control going one way. */
  const reach = (dx: number, dy: number): number => {
    let distance = 0;
    while (distance < size && reaches(cx + dx * (distance + 0.5), cy + dy * (distance + 0.5)))
      distance += 0.5;
    return distance;
  };
  // Layout rounds sizes to fractions of a pixel: the square is sampled from edge to edge, a pixel
  // narrower than `size`.
  const side = size - 1;
  /** The start of the square on one axis: centred where the neighbours leave room, else shifted. */
  const start = (centre: number, before: number, after: number) =>
    Math.min(Math.max(centre - side / 2, centre - before), centre + after - side);

  const left = start(cx, reach(-1, 0), reach(1, 0));
  const top = start(cy, reach(0, -1), reach(0, 1));
  const steps = 7;
  let missed = 0;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const x = left + (side * i) / (steps - 1);
      const y = top + (side * j) / (steps - 1);
      if (!reaches(x, y)) missed += 1;
    }
  }
  return { missed, of: steps * steps };
}

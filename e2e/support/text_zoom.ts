// The phone's text size as Android's web view applies it (its text zoom): every font size and
// every line height given in pixels grows by one factor, the rest of the layout stays. Chromium
// has no switch for it outside the web view, so the page's style sheets are scaled in place: the
// document's, and those of every shadow root (Ionic's components), also of elements that come
// later. And what the tests look for under it: text cut off, and controls off the screen.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    quorvanelleTextZoom?: () => void;
  }
}

/** Scales the text of every page the test opens from now on by `factor` (1.3 for 130%). */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((zoom: number) => {
    const scaled = new WeakSet<CSSStyleSheet>();
    const PX = /^(-?[\d.]+)px$/;

    const scaleStyle = (style: CSSStyleDeclaration): void => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property).trim();
        const found = PX.exec(value);
        if (found === null) continue;
        style.setProperty(property, `${Number(found[1]) * zoom}px`, style.getPropertyPriority(property));
      }
    };

    const scaleRules = (rules: CSSRuleList): void => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          scaleStyle(rule.style);
          scaleRules(rule.cssRules);
        } else if (rule instanceof CSSGroupingRule) {
          scaleRules(rule.cssRules);
        }
      }
    };

    const scaleSheet = (sheet: CSSStyleSheet): void => {
      if (scaled.has(sheet)) return;
      try {
        scaleRules(sheet.cssRules);
        scaled.add(sheet);
      } catch {
        // Not readable yet (still loading): the next pass takes it.
      }
    };

    const scaleRoot = (root: Document | ShadowRoot): void => {
      for (const sheet of Array.from(root.styleSheets)) scaleSheet(sheet);
      for (const sheet of root.adoptedStyleSheets) scaleSheet(sheet);
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot !== null) scaleRoot(element.shadowRoot);
      }
    };

    const scaleAll = (): void => {
      // What no rule sizes (and every rem) follows the root's size.
      document.documentElement.style.setProperty('font-size', `${16 * zoom}px`);
      scaleRoot(document);
    };
    window.quorvanelleTextZoom = scaleAll;

    let queued = false;
    const watch = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        scaleAll();
      });
    });
    const start = () => {
      scaleAll();
      watch.observe(document, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/**
 * What large text breaks on the screen as it is now: text cut off by a box too small for it,
 * texts drawn over each other, words broken inside themselves or reaching past the screen's
 * sides, and controls off the screen or out of reach (a control below the fold is scrolled to,
 * and must then be on the screen and not under another element). The words of `freeTexts`, text
 * that a user or the service wrote (an e-mail address, a note), may break.
 */
export async function textZoomFaults(page: Page, freeTexts: readonly string[] = []): Promise<string[]> {
  return page.evaluate(async (free: readonly string[]) => {
    window.quorvanelleTextZoom?.();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    // An element inside a component's shadow is named by the component that holds it.
    const name = (element: Element): string => {
      const root = element.getRootNode();
      const owner = root instanceof ShadowRoot ? `${root.host.tagName.toLowerCase()} ` : '';
      const text =
        (element.textContent ?? '').trim() ||
        (root instanceof ShadowRoot ? (root.host.textContent ?? '').trim() : '');
      const classes = String(element.className).trim().split(/\s+/).slice(0, 2).join('.');
      return `${owner}${element.tagName.toLowerCase()}${classes === '' ? '' : `.${classes}`} "${text.slice(0, 30)}"`;
    };
    const shown = (element: Element): boolean =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      element.closest('.ion-page-hidden, [aria-hidden="true"]') === null;

    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        all.push(element);
        if (element.shadowRoot !== null) collect(element.shadowRoot);
      }
    };
    collect(document);

    // Text cut off: a box that hides its overflow, holding text, and too small for it.
    const texts = (element: Element): string =>
      Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE || node instanceof HTMLSlotElement)
        .map((node) =>
          node instanceof HTMLSlotElement
            ? node
                .assignedNodes({ flatten: true })
                .map((assigned) => assigned.textContent ?? '')
                .join('')
            : (node.textContent ?? ''),
        )
        .join('')
        .trim();
    for (const element of all) {
      if (!(element instanceof HTMLElement) || !shown(element)) continue;
      if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      const style = getComputedStyle(element);
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!hidesX && !hidesY) continue;
      const text = element.innerText.trim() || texts(element);
      if (text === '') continue;
      if (hidesX && element.scrollWidth > element.clientWidth + 1)
        faults.push(`cut across: ${name(element)}`);
      else if (hidesY && element.scrollHeight > element.clientHeight + 1)
        faults.push(`cut below: ${name(element)}`);
    }

    // Texts over each other, within one layer: content scrolled under an app bar or a bottom bar
    // is not drawn there.
    const layerOf = (element: Element): Element | null => {
      let at: Element | null = element;
      while (at !== null) {
        const layer = at.closest('ion-header, ion-footer, ion-content, ion-alert');
        if (layer !== null) return layer;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    };
    const boxes: { element: Element; rect: DOMRect }[] = [];
    for (const element of all) {
      if (!shown(element)) continue;
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width > 0 && rect.height > 0) boxes.push({ element, rect });
        }
      }
    }
    const reported = new Set<string>();
    for (const [i, one] of boxes.entries()) {
      for (const other of boxes.slice(i + 1)) {
        if (one.element === other.element || layerOf(one.element) !== layerOf(other.element)) continue;
        const x = Math.min(one.rect.right, other.rect.right) - Math.max(one.rect.left, other.rect.left);
        const y = Math.min(one.rect.bottom, other.rect.bottom) - Math.max(one.rect.top, other.rect.top);
        // Line boxes of neighbours may touch; drawn text over text overlaps by more.
        if (x > 2 && y > Math.min(one.rect.height, other.rect.height) / 4) {
          const line = `over each other: ${name(one.element)} and ${name(other.element)}`;
          if (!reported.has(line)) faults.push(line);
          reported.add(line);
        }
      }
    }

    // Words broken inside themselves, or reaching past the screen's sides: a word (a run between white space, so that a phone number
    // or "ל-Quorvanelle" counts as one) whose pieces stand on lines of their own. Pieces of one
    // line may sit a little apart (two scripts, two fonts); a glyph's box may reach into the next
    // line's, so lines are told apart by the middles of the pieces.
    const textNodes: Text[] = [];
    for (const element of all) {
      if (!shown(element)) continue;
      for (const node of Array.from(element.childNodes)) {
        if (node instanceof Text && (node.textContent ?? '').trim() !== '') textNodes.push(node);
      }
    }
    for (const node of textNodes) {
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
        const middle = (rect: DOMRect) => rect.top + rect.height / 2;
        const apart = rects.some((one) =>
          rects.some(
            (other) => Math.abs(middle(one) - middle(other)) > Math.min(one.height, other.height) / 2,
          ),
        );
        const owner = name(node.parentElement ?? document.body);
        if (apart && !free.some((text) => text.includes(word[0])))
          faults.push(`broken inside: "${word[0]}" in ${owner}`);
        if (rects.some((rect) => rect.left < -1 || rect.right > width + 1))
          faults.push(`off the screen across: "${word[0]}" in ${owner}`);
      }
    }

    // Controls: on the screen across, and reachable down the page.
    // An open dialog is all that takes a tap.
    const dialog = Array.from(document.querySelectorAll('ion-alert')).find((alert) => shown(alert));
    const controls = Array.from(
      (dialog ?? document).querySelectorAll(
        'ion-button, ion-back-button, button:not(ion-alert button), ion-alert button, [role="button"], [role="radio"], [role="checkbox"], ion-checkbox, input, textarea, a[href]',
      ),
    ).filter(
      // An Ionic control stands for the native one inside it.
      (element) =>
        shown(element) && element.parentElement?.closest('ion-button, ion-back-button, ion-checkbox') == null,
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -1 || rect.right > width + 1) {
        faults.push(`off the screen across: ${name(control)}`);
        continue;
      }
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), height - 1);
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), width - 1);
      if (rect.bottom < 0 || rect.top > height) {
        faults.push(`out of reach: ${name(control)}`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(control.contains(hit) || hit.contains(control))) {
        faults.push(`covered: ${name(control)} under ${hit === null ? 'nothing' : name(hit)}`);
      }
    }
    return faults;
  }, freeTexts);
}

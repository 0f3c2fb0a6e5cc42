// The stack of pages a screen holds (an IonNav), handed to the pages on it and under it, so
// that they push and pop through Ionic's own nav API; and the chunks of the pages (their table is
// the table of screens), handed down by the root.
import { createContext, createElement, useContext, type ReactNode, type RefObject } from 'react';
import type { PageName, ScreenChunk } from './screen_chunk';
import { focusHeading } from './screen_focus';

export const PageStack = createContext<RefObject<HTMLIonNavElement | null> | null>(null);

/** The chunk of every page, by name (see the table of screens). */
export const PageChunks = createContext<Readonly<Record<PageName, ScreenChunk>> | null>(null);

/**
 * Opens the page named: loads its chunk (already fetched in the background, as a rule) and pushes
 * it, with the focus back on `opener` once it closes. A page that failed to load leaves the screen
 * as it is; the next try loads it again.
 */
export function useOpenPage(): (name: PageName, opener: RefObject<HTMLElement | null>) => void {
  const stack = usePageStack();
  const pages = useContext(PageChunks);
  if (pages === null) throw new Error('useOpenPage must be used inside a PageChunks provider');
  return (name, opener) => {
    void pages[name].load().then(
      (Page) => {
        const nav = stack.current;
        return nav === null ? undefined : pushFrom(nav, () => createElement(Page), opener);
      },
      () => undefined,
    );
  };
}

/** The nav of the enclosing stack; a page outside one is a programming error. */
export function usePageStack(): RefObject<HTMLIonNavElement | null> {
  const stack = useContext(PageStack);
  if (stack === null) {
    throw new Error('usePageStack must be used inside a PageStack');
  }
  return stack;
}

/**
 * Pushes `page` over the stack's root and, once the stack is back at its root (the page closed by
 * its arrow, by the system's back or by itself), puts the focus back on `opener`, the control that
 * opened it, or on the root page's heading when the control went meanwhile: else the focus falls
 * to the page's body and a screen reader loses its place.
 */
export async function pushFrom(
  nav: HTMLIonNavElement,
  page: () => ReactNode,
  opener: RefObject<HTMLElement | null>,
): Promise<void> {
  const onChange = () => {
    void nav.canGoBack().then((back) => {
      if (back) return;
      nav.removeEventListener('ionNavDidChange', onChange);
      const control = opener.current;
      if (control === null || !control.isConnected) {
        const heading = nav.querySelector<HTMLElement>('h1');
        if (heading !== null) focusHeading(heading);
        return;
      }
      // An Ionic button takes the focus on the native button in its shadow.
      (control.shadowRoot?.querySelector<HTMLElement>('button') ?? control).focus();
    });
  };
  nav.addEventListener('ionNavDidChange', onChange);
  try {
    await nav.push(page);
  } catch (error) {
    nav.removeEventListener('ionNavDidChange', onChange);
    throw error;
  }
}

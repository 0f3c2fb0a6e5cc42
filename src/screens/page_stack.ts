// The stack of pages a screen holds (an IonNav), handed to the pages on it and under it, so
// that they push and pop through Ionic's own nav API.
import { createContext, useContext, type RefObject } from 'react';

export const PageStack = createContext<RefObject<HTMLIonNavElement | null> | null>(null);

/** The nav of the enclosing stack; a page outside one is a programming error. */
export function usePageStack(): RefObject<HTMLIonNavElement | null> {
  const stack = useContext(PageStack);
  if (stack === null) {
    throw new Error('usePageStack must be used inside a PageStack');
  }
  return stack;
}

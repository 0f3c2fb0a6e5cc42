// The app's own React bindings of Ionic's elements, one module per element: a screen's chunk then
// holds only the elements that screen renders, which Ionic's React package (one module for all)
// cannot give.
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** React props named after the element's events (`onIonChange`), each the event's name. */
export type ElementEvents = Record<string, EventName>;

/** A React component of one of Ionic's elements; the element is defined at its first render. */
export function ionicElement<
  Element extends HTMLElement,
  Props,
  Events extends ElementEvents = Record<never, never>,
>(
  tagName: string,
  elementClass: { new (): Element; prototype: Element },
  defineCustomElement: () => void,
  events?: Events,
): StencilReactComponent<Element, Events, Props> {
  return createComponent<Element, Events, Props>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}

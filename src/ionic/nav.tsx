import { useMemo, useState, type ReactNode, type ReactPortal, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { ionicElement } from './element';
import type { Components } from '@ionic/core/components';
import type { FrameworkDelegate } from '@ionic/core';
import { IonNav as IonNavElement, defineCustomElement } from '@ionic/core/components/ion-nav.js';

const IonNavInner = ionicElement<IonNavElement, Components.IonNav>(
  'ion-nav',
  IonNavElement,
  defineCustomElement,
);

/** A page that the nav shows: called with the nav's parameters, it gives what the page renders. */
type PageComponent = (props: unknown) => ReactNode;

/**
 * Lets the nav's pages be React elements: each page the nav attaches is rendered through a
 * portal into the element it made, inside this React tree, so that the pages keep its context.
 */
function reactDelegate(addView: (view: ReactPortal) => void, removeView: (view: ReactPortal) => void) {
  const views = new WeakMap<HTMLElement, ReactPortal>();
  let count = 0;
  const delegate: FrameworkDelegate = {
    attachViewToDom(
      parent: HTMLElement,
      component: PageComponent | HTMLElement,
      props?: unknown,
      cssClasses?: string[],
    ) {
      if (component instanceof HTMLElement) {
        // The root page, which the nav's own render already holds in place.
        if (cssClasses !== undefined) component.classList.add(...cssClasses);
        if (component.parentElement !== parent) parent.appendChild(component);
        return Promise.resolve(component);
      }
      const element = document.createElement('div');
      if (cssClasses !== undefined) element.classList.add(...cssClasses);
      parent.appendChild(element);
      const view = createPortal(component(props), element, `page-${count++}`);
      views.set(element, view);
      addView(view);
      return Promise.resolve(element);
    },
    removeViewFromDom(_parent: HTMLElement, element: HTMLElement) {
      const view = views.get(element);
      if (view !== undefined) removeView(view);
      element.remove();
      return Promise.resolve();
    },
  };
  return delegate;
}

export interface IonNavProps {
  /** The root page, rendered with the nav itself rather than once the nav has attached it. */
  root: ReactNode;
  ref?: Ref<HTMLIonNavElement>;
}

/** Hands the root page's element to its nav before the nav is up, which then takes it as its root. */
function takeAsRoot(page: HTMLDivElement | null): void {
  const nav = page?.parentElement;
  if (page !== null && nav instanceof HTMLElement && nav.tagName === 'ION-NAV') {
    (nav as HTMLIonNavElement).root = page;
  }
}

/**
 * Ionic's stack of pages, its pages rendered by React. The root page renders in the same pass as
 * the nav, in the element that the nav then takes as its root: the first page costs no second
 * render once the nav is up. It starts as the nav makes its pages (a page, not yet shown);
 * its classes are the nav's from then on.
 */
export function IonNav({ root, ref }: IonNavProps) {
  const [views, setViews] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      reactDelegate(
        (view) => setViews((current) => [...current, view]),
        (view) => setViews((current) => current.filter((other) => other !== view)),
      ),
    [],
  );
  return (
    <IonNavInner ref={ref} delegate={delegate}>
      <div className="ion-page ion-page-invisible" ref={takeAsRoot}>
        {root}
      </div>
      {views}
    </IonNavInner>
  );
}

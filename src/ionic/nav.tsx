import { useMemo, useState, type ReactNode, type ReactPortal, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { ionicElement } from './element';
import type { Components } from '@ionic/core/components';
import type { FrameworkDelegate, NavComponent } from '@ionic/core';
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
    attachViewToDom(parent: HTMLElement, component: PageComponent, props?: unknown, cssClasses?: string[]) {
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
  root: NavComponent;
  ref?: Ref<HTMLIonNavElement>;
}

/** Ionic's stack of pages, its pages rendered by React. */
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
    <IonNavInner ref={ref} root={root} delegate={delegate}>
      {views}
    </IonNavInner>
  );
}

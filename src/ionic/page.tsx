import type { ComponentProps } from 'react';

/** A page of the app: without a router, Ionic's page is an element of the class its styles know. */
export function IonPage({ className, ...props }: ComponentProps<'div'>) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}

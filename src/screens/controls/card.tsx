import type { ComponentProps } from 'react';
import './card.css';

/**
 * A card drawn by the app's own element, styled as Ionic's card is (card.css): a card brings no
 * behaviour, and Ionic's element costs a component, a shadow root and a render of its own.
 */
export function Card({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={className === undefined ? 'q-card q-plain-card' : `q-card q-plain-card ${className}`}
      {...props}
    />
  );
}

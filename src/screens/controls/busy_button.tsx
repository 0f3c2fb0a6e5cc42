import type { Ref } from 'react';
import { IonButton } from '../../ionic/button';
import { IonSpinner } from '../../ionic/spinner';
import './wide_button.css';
import './busy_button.css';

export interface BusyButtonProps {
  /** The button's text, and its name while the spinner stands in for it. */
  label: string;
  /** An action runs: the spinner shows and the button takes no tap. */
  busy: boolean;
  /** Not available for another reason. */
  disabled?: boolean;
  /** Further classes beside `q-wide-button`. */
  className?: string;
  expand?: 'block';
  buttonRef?: Ref<HTMLIonButtonElement>;
  onClick: () => void;
}

/** A page's filled main button, which shows a small spinner in place of its text while busy. */
export function BusyButton({
  label,
  busy,
  disabled = false,
  className,
  expand,
  buttonRef,
  onClick,
}: BusyButtonProps) {
  return (
    <IonButton
      className={className === undefined ? 'q-wide-button' : `q-wide-button ${className}`}
      expand={expand}
      aria-label={label}
      ref={buttonRef}
      disabled={busy || disabled}
      onClick={onClick}
    >
      {busy ? <IonSpinner className="q-busy-button__spinner" name="circular" aria-hidden="true" /> : label}
    </IonButton>
  );
}

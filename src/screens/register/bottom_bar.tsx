/*
 * Shows the wizard's back and continue buttons. The step and the handlers come from the register
 * screen, while whether the buttons can be pressed comes from the controller.
 */
import { memo } from 'react';
import { IonButton } from '../../ionic/button';
import { IonFooter } from '../../ionic/footer';
import { useControllerView } from '../../app_controller/controller_context';
import { BusyButton } from '../controls/busy_button';
import '../controls/wide_button.css';
import type { SettledTaps } from '../settled_tap';
import './bottom_bar.css';

interface BottomBarProps {
  step: number;
  isLast: boolean;
  /**
   * The same object that the header's back button and the step's content use, so all of them
   * follow one change of step.
   */
  taps: SettledTaps;
  onBack: () => void;
  onNext: () => void;
}

export const _BottomBar = memo(({ step, isLast, taps, onBack, onNext }: BottomBarProps) => {
  // `busy` disables the back button, so the wizard can't step back from here during a send. A
  // missing catalog holds up only the continue button.
  const { busy, ready } = useControllerView((c) => ({ busy: c.busy, ready: c.catalog !== null }));
  const label = isLast ? 'שליחת הבקשה' : 'המשך';
  return (
    <IonFooter className="q-bottombar">
      <div className="q-bottombar__row">
        {step > 0 && (
          <IonButton
            className="q-wide-button q-wide-button--strong q-bottombar__back"
            fill="outline"
            ref={taps.ref}
            disabled={busy}
            onClick={taps.tap(onBack)}
          >
            הקודם
          </IonButton>
        )}
        <BusyButton
          className="q-wide-button--strong q-bottombar__next"
          label={label}
          buttonRef={taps.ref}
          busy={busy}
          disabled={!ready}
          onClick={taps.tap(onNext)}
        />
      </div>
    </IonFooter>
  );
});
_BottomBar.displayName = '_BottomBar';

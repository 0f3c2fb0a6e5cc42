import { memo, useEffect, useRef, type RefObject } from 'react';
import { IonButton } from '../../ionic/button';
import { Card } from '../controls/card';
import { Icon } from '../controls/icon';
import { WholeWords } from '../controls/whole_words';
import { useController } from '../../app_controller/controller_context';
import '../controls/wide_button.css';
import { bringIntoView } from '../bring_into_view';
import type { SettledTaps } from '../settled_tap';
import './banners.css';

/**
 * A banner comes when the service says so, often while the list is scrolled away from its top:
 * it is brought into view, and its text is announced (role alert).
 */
function useBroughtIntoView(): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    bringIntoView(ref.current);
  }, []);
  return ref;
}

// Named for the hooks' rules; the screen knows it as _Banner.
export const _Banner = function Banner({ icon, text }: { icon: string; text: string }) {
  const ref = useBroughtIntoView();
  return (
    // One list entry, as the card's row was an item of Ionic's list.
    <Card ref={ref} className="q-banner" role="list">
      <div className="q-banner__item" role="listitem">
        <Icon className="q-banner__icon" icon={icon} />
        <div className="q-banner__label">
          <p className="q-banner__line" role="alert">
            <WholeWords text={text} />
          </p>
        </div>
      </div>
    </Card>
  );
};

export const _RemovedBanner = memo(({ taps }: { taps: SettledTaps }) => {
  const controller = useController();
  const ref = useBroughtIntoView();
  return (
    <Card ref={ref} className="q-banner">
      <div className="q-card-body">
        <p className="q-banner__text" role="alert">
          המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.
        </p>
        <IonButton
          className="q-wide-button"
          expand="block"
          ref={taps.ref}
          onClick={taps.tap(() => void controller.settle(controller.resetDevice()))}
        >
          הפעלה מחדש
        </IonButton>
      </div>
    </Card>
  );
});
_RemovedBanner.displayName = '_RemovedBanner';

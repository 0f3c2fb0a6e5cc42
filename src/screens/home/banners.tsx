import { memo } from 'react';
import { IonButton } from '../../ionic/button';
import { Card } from '../controls/card';
import { Icon } from '../controls/icon';
import { useController } from '../../app_controller/controller_context';
import '../controls/wide_button.css';
import type { SettledTaps } from '../settled_tap';
import './banners.css';

export function _Banner({ icon, text }: { icon: string; text: string }) {
  return (
    <Card className="q-banner">
      <div className="q-banner__item">
        <Icon className="q-banner__icon" icon={icon} />
        <div className="q-banner__label">
          <p className="q-banner__line">{text}</p>
        </div>
      </div>
    </Card>
  );
}

export const _RemovedBanner = memo(({ taps }: { taps: SettledTaps }) => {
  const controller = useController();
  return (
    <Card className="q-banner">
      <div className="q-card-body">
        <p className="q-banner__text">המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.</p>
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

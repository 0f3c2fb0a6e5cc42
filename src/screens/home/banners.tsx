import { memo } from 'react';
import { IonButton } from '../../ionic/button';
import { IonCard } from '../../ionic/card';
import { Icon } from '../controls/icon';
import { IonItem } from '../../ionic/item';
import { IonLabel } from '../../ionic/label';
import { useController } from '../../app_controller/controller_context';
import '../controls/card.css';
import '../controls/wide_button.css';
import type { SettledTaps } from '../settled_tap';
import './banners.css';

export function _Banner({ icon, text }: { icon: string; text: string }) {
  return (
    <IonCard className="q-card q-banner">
      <IonItem className="q-banner__item" lines="none">
        <Icon slot="start" icon={icon} />
        <IonLabel className="ion-text-wrap">
          <p className="q-banner__text">{text}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

export const _RemovedBanner = memo(({ taps }: { taps: SettledTaps }) => {
  const controller = useController();
  return (
    <IonCard className="q-card q-banner">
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
    </IonCard>
  );
});
_RemovedBanner.displayName = '_RemovedBanner';

/*
 * Shows a text in a card, either as an alert with an error icon or as a status with an information
 * icon. It holds no state: the close button only calls `onClose`, so the card stays until its
 * owner stops rendering it.
 */
import { IonButton } from '../../ionic/button';
import { Icon } from './icon';
import { alertCircleOutline, close, informationCircleOutline } from 'ionicons/icons';
import { Card } from './card';
import './message_card.css';

export interface MessageCardProps {
  text: string;
  isError: boolean;
  /**
   * Without it the card has no close button.
   */
  onClose?: () => void;
}

/** One information or error message; the icon tells which, not only the colour. */
export function MessageCard({ text, isError, onClose }: MessageCardProps) {
  return (
    <Card className={`q-message ${isError ? 'q-message--error' : 'q-message--info'}`}>
      <div className="q-message__row" role={isError ? 'alert' : 'status'}>
        <Icon className="q-message__icon" icon={isError ? alertCircleOutline : informationCircleOutline} />
        <span className="q-message__text">{text}</span>
        {onClose !== undefined && (
          <IonButton
            className="q-message__close"
            fill="clear"
            size="small"
            aria-label="סגירה"
            onClick={onClose}
          >
            <Icon slot="icon-only" icon={close} />
          </IonButton>
        )}
      </div>
    </Card>
  );
}

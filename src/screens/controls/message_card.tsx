/*
 * Shows one message in a card, with an icon, the text and, if the caller can dismiss it, a close
 * button. The card keeps no state of its own: closing only calls back, and the owner takes the
 * message away.
 */
import { IonButton } from '../../ionic/button';
import { Icon } from './icon';
import { alertCircleOutline, close, informationCircleOutline } from 'ionicons/icons';
import { Card } from './card';
import { WholeWords } from './whole_words';
import './message_card.css';

export interface MessageCardProps {
  text: string;
  isError: boolean;
  onClose?: () => void;
  /** The card is a list of one entry (home's message, among its listed cards). */
  listEntry?: boolean;
}

/** One information or error message; the icon tells which, not only the colour. */
export function MessageCard({ text, isError, onClose, listEntry = false }: MessageCardProps) {
  // Built once, as both layouts below use it. The `alert` role makes a screen reader announce an
  // error at once, while `status` waits for a pause.
  const row = (
    <div
      className={`q-message__row${onClose === undefined ? '' : ' q-message__row--closable'}`}
      role={isError ? 'alert' : 'status'}
    >
      <Icon className="q-message__icon" icon={isError ? alertCircleOutline : informationCircleOutline} />
      <span className="q-message__text">
        <WholeWords text={text} />
      </span>
      {onClose !== undefined && (
        <span className="q-message__end">
          <IonButton
            className="q-message__close"
            fill="clear"
            size="small"
            aria-label="סגירה"
            onClick={onClose}
          >
            <Icon slot="icon-only" icon={close} />
          </IonButton>
        </span>
      )}
    </div>
  );
  // The list roles sit on the card and on a wrapper, because an element has one effective role and
  // the row needs its own for the announcement.
  return (
    <Card
      className={`q-message ${isError ? 'q-message--error' : 'q-message--info'}`}
      role={listEntry ? 'list' : undefined}
    >
      {listEntry ? <div role="listitem">{row}</div> : row}
    </Card>
  );
}

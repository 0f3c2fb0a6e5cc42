/*
 * Shows the requests to join as cards with the contact, the wished settings and the buttons that
 * decide them. A decision is not applied locally: it goes through `act`, and the card changes or
 * goes when the next reading brings the new list. The only state a card holds is the rejection
 * message being typed.
 */
import { useId, useState } from 'react';
import type { AdminDevice } from '../admin_api';
import { Card, Fact, Ltr, Section, usePage } from '../controls';
import type { SectionProps } from './section';
import { levelText, optionsText } from './texts';

/** The requests to join: approving, rejecting with a message, deleting. */
export function RegistrationsSection({
  api,
  act,
  catalog,
  registrations,
}: SectionProps & { registrations: readonly AdminDevice[] }) {
  // Copied first because `reverse` works in place and the array belongs to the console's state.
  // The last in the list comes first: of 7 requests, the first page shows the 7th down to the 3rd.
  const page = usePage([...registrations].reverse(), 5, 'בקשות ההצטרפות');
  return (
    <Section title="בקשות הצטרפות" count={registrations.length}>
      {registrations.length === 0 ? (
        <p className="wb-hint">אין בקשות.</p>
      ) : (
        page.shown.map((registration) => (
          <Registration
            key={registration.id}
            api={api}
            act={act}
            catalog={catalog}
            registration={registration}
          />
        ))
      )}
      {page.pager}
    </Section>
  );
}

/**
 * Keyed by the registration id, so a half-typed message stays with its request while polling
 * replaces the objects. Turning to a page without this card discards the message.
 */
function Registration({ api, act, catalog, registration }: SectionProps & { registration: AdminDevice }) {
  // Sent with a rejection even when empty; approving does not use it.
  const [message, setMessage] = useState('');
  const messageId = useId();
  // This and `contact` may each be null. Their rows are then left out, and without a contact the
  // title falls back to the registration's own name.
  const requested = registration.requested;
  const contact = registration.contact;
  // A rejected request can still be approved or deleted; only the reject button depends on the
  // 'pending' status. Deleting uses the same call as removing a joined phone, as both are
  // AdminDevice records.
  return (
    <Card
      title={contact?.name ?? registration.name}
      badge={registration.status === 'rejected' ? 'נדחתה' : 'ממתינה'}
    >
      <dl className="wb-facts">
        {contact !== null && (
          <>
            <Fact label="טלפון">
              <Ltr>{contact.phone}</Ltr>
            </Fact>
            {contact.email !== '' && (
              <Fact label="מייל">
                <Ltr>{contact.email}</Ltr>
              </Fact>
            )}
          </>
        )}
        <Fact label="מכשיר">{registration.deviceName === '' ? '—' : registration.deviceName}</Fact>
        {requested !== null && (
          <>
            <Fact label="רמה מבוקשת">{levelText(catalog, requested.level)}</Fact>
            <Fact label="חסימות">{optionsText(catalog, requested.options)}</Fact>
            {requested.note !== '' && <Fact label="הערה">{requested.note}</Fact>}
          </>
        )}
      </dl>
      <div className="wb-form">
        <label htmlFor={messageId}>הודעה למשתמש בדחייה (לא חובה)</label>
        <input id={messageId} value={message} onChange={(event) => setMessage(event.target.value)} />
      </div>
      <div className="wb-row">
        <button
          type="button"
          className="wb-primary"
          onClick={() => void act(() => api.approve(registration.id), 'הבקשה אושרה.')}
        >
          אישור
        </button>
        {registration.status === 'pending' && (
          <button
            type="button"
            onClick={() => void act(() => api.reject(registration.id, message), 'הבקשה נדחתה.')}
          >
            דחייה
          </button>
        )}
        <button
          type="button"
          className="wb-danger"
          onClick={() => void act(() => api.removeDevice(registration.id), 'הבקשה נמחקה.')}
        >
          מחיקה
        </button>
      </div>
    </Card>
  );
}

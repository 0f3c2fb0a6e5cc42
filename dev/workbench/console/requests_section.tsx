/*
 * Splits the change requests by status: pending ones become cards with buttons to carry out or
 * refuse them, the others a short plain list. An answer goes through `act`, so a request moves
 * from the first group to the second when a later reading shows its new status.
 */
import type { AdminDevice, AdminRequest } from '../admin_api';
import { Card, Fact, Section, usePage } from '../controls';
import type { SectionProps } from './section';
import { levelText, optionsText } from './texts';

/** The joined phones' change requests, open and lately answered. */
export function RequestsSection({
  api,
  act,
  catalog,
  requests,
  devices,
}: SectionProps & { requests: readonly AdminRequest[]; devices: readonly AdminDevice[] }) {
  const open = requests.filter((request) => request.status === 'pending');
  // The last three in the order received: of five answered requests the 3rd, 4th and 5th are
  // shown, and fewer than three are shown in full.
  const answered = requests.filter((request) => request.status !== 'pending').slice(-3);
  // A request carries only a device id. The console passes joined phones and then registrations,
  // so a name is found among both; with no match, the id itself is shown.
  const deviceName = (id: string) => devices.find((device) => device.id === id)?.name ?? id;
  // The oldest open request first: the one waiting longest.
  const page = usePage(open, 5, 'בקשות השינוי הפתוחות');
  // Null for the level or the options means that part was not asked to change. An empty set of
  // options is a different case and goes to `optionsText`.
  return (
    <Section title="בקשות שינוי" count={open.length}>
      {open.length === 0 && <p className="wb-hint">אין בקשות פתוחות.</p>}
      {page.shown.map((request) => (
        <Card key={request.id} title={`בקשת שינוי: ${deviceName(request.deviceId)}`} badge="פתוחה">
          <dl className="wb-facts">
            <Fact label="רמה">
              {request.level === null ? 'בלי שינוי' : levelText(catalog, request.level)}
            </Fact>
            <Fact label="חסימות">
              {request.options === null ? 'בלי שינוי' : optionsText(catalog, request.options)}
            </Fact>
            <Fact label="הערה">{request.note === '' ? '—' : request.note}</Fact>
          </dl>
          <div className="wb-row">
            <button
              type="button"
              className="wb-primary"
              onClick={() => void act(() => api.answerRequest(request.id, 'done'), 'השינוי בוצע.')}
            >
              ביצוע השינוי
            </button>
            <button
              type="button"
              onClick={() => void act(() => api.answerRequest(request.id, 'rejected'), 'הבקשה נדחתה.')}
            >
              דחיית הבקשה
            </button>
          </div>
        </Card>
      ))}
      {page.pager}
      {answered.length > 0 && (
        <ul className="wb-list" aria-label="בקשות שטופלו">
          {answered.map((request) => (
            <li key={request.id}>
              {deviceName(request.deviceId)}: {request.status === 'done' ? 'בוצעה' : 'נדחתה'}
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

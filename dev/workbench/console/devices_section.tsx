/*
 * Shows the joined phones as cards whose controls write straight to the service. No copy of a
 * setting is held here: a control sends a patch through `act`, the console reads again, and the
 * new value comes back down in `device`. The check boxes wait for that round trip, while the
 * select and the buttons drop the promise. Under the controls, a folded block prints what the
 * phone itself last reported.
 */
import type { AdminDevice, DevicePatch } from '../admin_api';
import { Card, Fact, LevelSelect, Ltr, Section, ServerToggle, usePage } from '../controls';
import { BlocksPicker, CountsForm } from './device_editing';
import type { SectionProps } from './section';
import { appText, DNS_MODE_TEXT, GUARD_LABELS, timeText, valueText } from './texts';

/** The joined phones, each with its settings on the service and its last report. */
export function DevicesSection({
  api,
  act,
  catalog,
  devices,
}: SectionProps & { devices: readonly AdminDevice[] }) {
  // The last to join first: that is the phone in the frame, most of the time.
  const page = usePage([...devices].reverse(), 5, 'המכשירים');
  // The badge counts all the phones, not just the five on the page.
  return (
    <Section title="מכשירים" count={devices.length}>
      {devices.length === 0 ? (
        <p className="wb-hint">אין מכשירים מחוברים.</p>
      ) : (
        page.shown.map((device) => (
          <Device key={device.id} api={api} act={act} catalog={catalog} device={device} />
        ))
      )}
      {page.pager}
    </Section>
  );
}

function Device({ api, act, catalog, device }: SectionProps & { device: AdminDevice }) {
  // A change carries only the fields being altered. The promise is returned for ServerToggle to
  // wait on; when the service refuses, it resolves to false and the box falls back to the value
  // last read.
  const patch = (change: DevicePatch, done: string) => act(() => api.patchDevice(device.id, change), done);
  // Any status other than 'active' is shown as disabled. The toggle is worded the other way round,
  // so it is checked when this is false, and ticking it sends 'disabled'.
  const active = device.status === 'active';
  // The level select is bound to `device.level`, so it shows a new level only once a reading
  // carries it. CountsForm is keyed by the device id, which keeps its state from passing to
  // another phone. The apps report button stays disabled for as long as the readings say a report
  // is still awaited.
  return (
    <Card title={device.name} badge={active ? 'פעיל' : 'מושבת'}>
      <dl className="wb-facts">
        <Fact label="הצטרף">{device.origin === 'code' ? 'בקוד הפעלה' : 'בהרשמה'}</Fact>
        {device.contact !== null && (
          <Fact label="איש קשר">
            {device.contact.name} · <Ltr>{device.contact.phone}</Ltr>
          </Fact>
        )}
        {device.code !== null && (
          <Fact label="קוד">
            <Ltr>{device.code}</Ltr>
          </Fact>
        )}
        <Fact label="גרסה">
          <Ltr>
            {device.platform} {device.appVersion}
          </Ltr>
        </Fact>
      </dl>
      <div className="wb-form">
        <LevelSelect
          label={`רמת סינון של ${device.name}`}
          visibleLabel="רמת סינון"
          catalog={catalog}
          value={device.level}
          onChange={(level) => void patch({ level }, 'הרמה עודכנה.')}
        />
      </div>
      <ServerToggle
        label="המכשיר מושבת"
        checked={!active}
        onChange={(disabled) =>
          patch({ status: disabled ? 'disabled' : 'active' }, disabled ? 'המכשיר הושבת.' : 'המכשיר הופעל.')
        }
      />
      <ServerToggle
        label="השרת רואה את התעבורה דרך הסינון"
        checked={device.viaVpn}
        onChange={(viaVpn) => patch({ via_vpn: viaVpn }, 'עודכן.')}
      />
      <BlocksPicker
        catalog={catalog}
        blocks={device.blocks}
        onChange={(blocks) => patch({ blocks }, 'החסימות עודכנו.')}
      />
      <CountsForm
        key={device.id}
        device={device}
        onSave={(today) => void patch({ today }, 'המונים עודכנו.')}
      />
      <div className="wb-row">
        <button
          type="button"
          disabled={device.appsReportNeeded}
          onClick={() => void patch({ apps_report_needed: true }, 'נשלחה בקשה לדוח אפליקציות.')}
        >
          {device.appsReportNeeded ? 'מחכה לדוח אפליקציות' : 'בקשת דוח אפליקציות'}
        </button>
        <button
          type="button"
          className="wb-danger"
          onClick={() => void act(() => api.removeDevice(device.id), 'המכשיר הוסר.')}
        >
          הסרת המכשיר
        </button>
      </div>
      <LastReport device={device} />
    </Card>
  );
}

function LastReport({ device }: { device: AdminDevice }) {
  const report = device.lastReport;
  // A phone that has joined but not reported yet has no report; returning here lets the rest read
  // its fields without checks.
  if (report === null) return <p className="wb-hint">עוד לא הגיע דוח מהטלפון.</p>;
  // A report without an app list is shown the same way as one with an empty list.
  const apps = report.apps ?? [];
  // Guard entries appear in the order the report holds them. A key without a label is shown under
  // its own name, and an unknown DNS mode as its raw text, so new values from the phone stay
  // visible. Apps are keyed by position, which is enough for plain rows that hold no state.
  return (
    <details className="wb-details">
      <summary>הדוח האחרון מהטלפון ({timeText(report.at)})</summary>
      <dl className="wb-facts">
        {Object.entries(report.guard).map(([key, value]) => (
          <Fact key={key} label={GUARD_LABELS[key] ?? key}>
            {key === 'private_dns' && typeof value === 'string'
              ? (DNS_MODE_TEXT[value] ?? value)
              : valueText(value)}
          </Fact>
        ))}
      </dl>
      <h4>אפליקציות מותקנות {report.appsAt === null ? '' : `(${timeText(report.appsAt)})`}</h4>
      {apps.length === 0 ? (
        <p className="wb-hint">לא נשלחה רשימה.</p>
      ) : (
        <ul className="wb-list">
          {apps.map((app, index) => (
            <li key={index}>{appText(app)}</li>
          ))}
        </ul>
      )}
    </details>
  );
}

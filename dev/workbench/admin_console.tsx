import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Catalog } from '../../src/api_client/catalog';
import type { JsonMap, JsonValue } from '../../src/api_client/json';
import {
  AdminApi,
  AdminError,
  type AdminCode,
  type AdminDevice,
  type AdminRequest,
  type DevicePatch,
} from './admin_api';
import { Fact, Group, Ltr, Toggle } from './phone_panel';

// The administrator's console over the reference service's /admin/ API. It reads everything
// again every 2 seconds and right after each action.

const POLL_MS = 2000;

interface ConsoleData {
  readonly codes: readonly AdminCode[];
  readonly registrations: readonly AdminDevice[];
  readonly devices: readonly AdminDevice[];
  readonly requests: readonly AdminRequest[];
}

type Act = (action: () => Promise<unknown>, done?: string) => Promise<boolean>;

export function AdminConsole({ api }: { api: AdminApi }) {
  const [data, setData] = useState<ConsoleData | null>(null);
  const [catalog, setCatalog] = useState<Catalog | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const headingId = useId();
  const started = useRef(0);
  const shown = useRef(0);

  // Readings may overlap (the poll and an action's own); an older one never replaces a newer.
  const load = useCallback(async () => {
    const reading = ++started.current;
    try {
      const [codes, registrations, devices, requests] = await Promise.all([
        api.codes(),
        api.registrations(),
        api.devices(),
        api.requests(),
      ]);
      if (reading < shown.current) return;
      shown.current = reading;
      setData({ codes, registrations, devices, requests });
      setLoadError(null);
    } catch (error) {
      if (reading < shown.current) return;
      shown.current = reading;
      setLoadError(errorText(error));
    }
  }, [api]);

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  // The catalog names levels and options; it is read once (and again while it is missing).
  useEffect(() => {
    if (catalog !== null) return;
    let live = true;
    const read = () =>
      void api.catalog().then(
        (json) => {
          if (live) setCatalog(Catalog.fromJson(json));
        },
        () => {},
      );
    read();
    const timer = setInterval(read, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, catalog]);

  const act: Act = useCallback(
    async (action, done) => {
      setActionError(null);
      try {
        await action();
        setStatus(done ?? null);
        return true;
      } catch (error) {
        setActionError(errorText(error));
        return false;
      } finally {
        await load();
      }
    },
    [load],
  );

  return (
    <section className="wb-panel wb-console" aria-labelledby={headingId}>
      <h2 id={headingId}>קונסולת המנהל</h2>
      <p className="wb-hint">
        שרת הייחוס: <Ltr>{api.baseUrl}</Ltr>
      </p>
      {loadError !== null && (
        <p className="wb-error" role="alert">
          {loadError}
        </p>
      )}
      {actionError !== null && (
        <p className="wb-error" role="alert">
          {actionError}
        </p>
      )}
      <p className="wb-status" role="status">
        {status}
      </p>
      <CodesSection api={api} act={act} catalog={catalog} codes={data?.codes ?? []} />
      <RegistrationsSection api={api} act={act} catalog={catalog} registrations={data?.registrations ?? []} />
      <RequestsSection
        api={api}
        act={act}
        catalog={catalog}
        requests={data?.requests ?? []}
        devices={[...(data?.devices ?? []), ...(data?.registrations ?? [])]}
      />
      <DevicesSection api={api} act={act} catalog={catalog} devices={data?.devices ?? []} />
      <FaultsSection api={api} act={act} />
    </section>
  );
}

type SectionProps = { api: AdminApi; act: Act; catalog: Catalog | null };

function CodesSection({ api, act, catalog, codes }: SectionProps & { codes: readonly AdminCode[] }) {
  const [level, setLevel] = useState(1);
  const [name, setName] = useState('');
  const [issued, setIssued] = useState<AdminCode | null>(null);
  const [copied, setCopied] = useState(false);
  const nameId = useId();
  const issue = () =>
    void act(async () => {
      const code = await api.issueCode(level, name);
      setIssued(code);
      setCopied(false);
    }, 'קוד הפעלה חדש הונפק.');
  const copy = (code: string) =>
    void navigator.clipboard.writeText(code).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  const unused = codes.filter((code) => code.usedAt === null && code.code !== issued?.code);
  return (
    <Group title="קודי הפעלה">
      <div className="wb-form">
        <LevelSelect label="רמת סינון לקוד" catalog={catalog} value={level} onChange={setLevel} />
        <label htmlFor={nameId}>שם המכשיר (לא חובה)</label>
        <input id={nameId} value={name} onChange={(event) => setName(event.target.value)} />
      </div>
      <div className="wb-row">
        <button type="button" className="wb-primary" onClick={issue}>
          הנפקת קוד הפעלה
        </button>
      </div>
      {issued !== null && (
        <div className="wb-issued">
          <span>קוד ההפעלה החדש:</span>
          <output className="wb-code" aria-label="קוד ההפעלה החדש">
            <Ltr>{issued.code}</Ltr>
          </output>
          <button type="button" onClick={() => copy(issued.code)}>
            העתקת הקוד
          </button>
          <span role="status">{copied ? 'הועתק' : ''}</span>
          {issued.usedAt !== null ||
          codes.some((code) => code.code === issued.code && code.usedAt !== null) ? (
            <span className="wb-ok">נוצל</span>
          ) : null}
        </div>
      )}
      {unused.length > 0 && (
        <ul className="wb-list" aria-label="קודים שעוד לא נוצלו">
          {unused.map((code) => (
            <li key={code.code}>
              <Ltr>{code.code}</Ltr> · {code.levelName}
              {code.name !== null ? ` · ${code.name}` : ''}
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}

function RegistrationsSection({
  api,
  act,
  catalog,
  registrations,
}: SectionProps & { registrations: readonly AdminDevice[] }) {
  return (
    <Group title="בקשות הצטרפות">
      {registrations.length === 0 ? (
        <p className="wb-hint">אין בקשות.</p>
      ) : (
        registrations.map((registration) => (
          <Registration
            key={registration.id}
            api={api}
            act={act}
            catalog={catalog}
            registration={registration}
          />
        ))
      )}
    </Group>
  );
}

function Registration({ api, act, catalog, registration }: SectionProps & { registration: AdminDevice }) {
  const [message, setMessage] = useState('');
  const messageId = useId();
  const requested = registration.requested;
  const contact = registration.contact;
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

function RequestsSection({
  api,
  act,
  catalog,
  requests,
  devices,
}: SectionProps & { requests: readonly AdminRequest[]; devices: readonly AdminDevice[] }) {
  const open = requests.filter((request) => request.status === 'pending');
  const answered = requests.filter((request) => request.status !== 'pending').slice(-3);
  const deviceName = (id: string) => devices.find((device) => device.id === id)?.name ?? id;
  return (
    <Group title="בקשות שינוי">
      {open.length === 0 && <p className="wb-hint">אין בקשות פתוחות.</p>}
      {open.map((request) => (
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
      {answered.length > 0 && (
        <ul className="wb-list" aria-label="בקשות שטופלו">
          {answered.map((request) => (
            <li key={request.id}>
              {deviceName(request.deviceId)}: {request.status === 'done' ? 'בוצעה' : 'נדחתה'}
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}

function DevicesSection({ api, act, catalog, devices }: SectionProps & { devices: readonly AdminDevice[] }) {
  return (
    <Group title="מכשירים">
      {devices.length === 0 ? (
        <p className="wb-hint">אין מכשירים מחוברים.</p>
      ) : (
        devices.map((device) => (
          <Device key={device.id} api={api} act={act} catalog={catalog} device={device} />
        ))
      )}
    </Group>
  );
}

function Device({ api, act, catalog, device }: SectionProps & { device: AdminDevice }) {
  const patch = (change: DevicePatch, done: string) => act(() => api.patchDevice(device.id, change), done);
  const active = device.status === 'active';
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

function BlocksPicker({
  catalog,
  blocks: saved,
  onChange,
}: {
  catalog: Catalog | null;
  blocks: readonly string[];
  onChange: (blocks: string[]) => Promise<unknown>;
}) {
  // Shown at once as chosen; the next reading of the service has the last word.
  const [chosen, setChosen] = useState<readonly string[] | null>(null);
  const blocks = chosen ?? saved;
  if (catalog === null) return <p className="wb-hint">חסימות: {blocks.join(', ') || 'אין'}</p>;
  const toggle = (id: string, on: boolean) => {
    const next = blocks.filter((block) => block !== id);
    if (on) next.push(id);
    setChosen(next);
    void onChange(next).finally(() => setChosen(null));
  };
  return (
    <details className="wb-details">
      <summary>חסימות ({blocks.length === 0 ? 'אין' : optionsText(catalog, blocks)})</summary>
      {catalog.categories.map((category) => {
        const options = catalog.inCategory(category.id);
        if (options.length === 0) return null;
        return (
          <fieldset key={category.id} className="wb-choice">
            <legend>{category.title}</legend>
            {options.map((option) => (
              <label key={option.id}>
                <input
                  type="checkbox"
                  checked={blocks.includes(option.id)}
                  onChange={(event) => toggle(option.id, event.target.checked)}
                />
                {option.title}
              </label>
            ))}
          </fieldset>
        );
      })}
    </details>
  );
}

type Counts = { blocked: number; painted: number; sites: number };

function CountsForm({ device, onSave }: { device: AdminDevice; onSave: (today: Counts) => void }) {
  const [counts, setCounts] = useState<Record<keyof Counts, string>>({
    blocked: String(device.today.blocked),
    painted: String(device.today.painted),
    sites: String(device.today.sites),
  });
  const ids = { blocked: useId(), painted: useId(), sites: useId() };
  const labels: Record<keyof Counts, string> = {
    blocked: 'תמונות נחסמו היום',
    painted: 'תמונות נצבעו היום',
    sites: 'אתרים נחסמו היום',
  };
  const parsed = useMemo(() => {
    const read = (text: string): number | null =>
      /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
    const blocked = read(counts.blocked);
    const painted = read(counts.painted);
    const sites = read(counts.sites);
    return blocked === null || painted === null || sites === null ? null : { blocked, painted, sites };
  }, [counts]);
  return (
    <div className="wb-counts">
      <div className="wb-form">
        {(['blocked', 'painted', 'sites'] as const).map((key) => (
          <div key={key} className="wb-form-pair">
            <label htmlFor={ids[key]}>{labels[key]}</label>
            <input
              id={ids[key]}
              inputMode="numeric"
              dir="ltr"
              value={counts[key]}
              onChange={(event) => setCounts({ ...counts, [key]: event.target.value })}
            />
          </div>
        ))}
      </div>
      <p className="wb-hint">
        בשרת עכשיו: {device.today.blocked} נחסמו, {device.today.painted} נצבעו, {device.today.sites} אתרים
      </p>
      <div className="wb-row">
        <button type="button" disabled={parsed === null} onClick={() => parsed !== null && onSave(parsed)}>
          עדכון המונים של היום
        </button>
      </div>
    </div>
  );
}

function LastReport({ device }: { device: AdminDevice }) {
  const report = device.lastReport;
  if (report === null) return <p className="wb-hint">עוד לא הגיע דוח מהטלפון.</p>;
  const apps = report.apps ?? [];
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

function FaultsSection({ api, act }: { api: AdminApi; act: Act }) {
  const [state, setState] = useState<'ok' | 'stalled' | 'failing'>('ok');
  return (
    <Group title="השרת מול הטלפון">
      <p className="wb-hint" role="status">
        {state === 'ok'
          ? 'השרת עונה לטלפון כרגיל.'
          : state === 'stalled'
            ? 'השרת לא עונה לטלפון.'
            : 'השרת עונה לטלפון בשגיאה.'}
      </p>
      <div className="wb-row">
        <button
          type="button"
          onClick={() =>
            void act(async () => {
              await api.stall('/v1/');
              setState('stalled');
            }, 'השרת הפסיק לענות לטלפון.')
          }
        >
          השרת לא עונה
        </button>
        <button
          type="button"
          onClick={() =>
            void act(async () => {
              await api.fail('/v1/', 503, 3);
              setState('failing');
            }, 'שלוש הבקשות הבאות של הטלפון ייענו בשגיאה.')
          }
        >
          שגיאת שרת ל-3 בקשות
        </button>
        <button
          type="button"
          className="wb-primary"
          onClick={() =>
            void act(async () => {
              await api.clearFaults();
              setState('ok');
            }, 'השרת חזר לפעול.')
          }
        >
          החזרת השרת לפעולה
        </button>
      </div>
    </Group>
  );
}

// ---- small controls ----

/** A check box of a setting kept by the service: it shows the new state until the service answered. */
function ServerToggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => Promise<unknown>;
}) {
  const [pending, setPending] = useState<boolean | null>(null);
  return (
    <Toggle
      label={label}
      checked={pending ?? checked}
      onChange={(value) => {
        setPending(value);
        void onChange(value).finally(() => setPending(null));
      }}
    />
  );
}

function Card({ title, badge, children }: { title: string; badge: string; children: ReactNode }) {
  const id = useId();
  return (
    <article className="wb-card" aria-labelledby={id}>
      <header className="wb-card-head">
        <h4 id={id}>{title}</h4>
        <span className="wb-badge">{badge}</span>
      </header>
      {children}
    </article>
  );
}

function LevelSelect({
  label,
  visibleLabel,
  catalog,
  value,
  onChange,
}: {
  label: string;
  visibleLabel?: string;
  catalog: Catalog | null;
  value: number;
  onChange: (level: number) => void;
}) {
  const id = useId();
  const levels = catalog?.levels ?? [];
  const known = levels.some((level) => level.level === value);
  return (
    <>
      <label htmlFor={id}>{visibleLabel ?? label}</label>
      <select
        id={id}
        aria-label={visibleLabel === undefined ? undefined : label}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      >
        {!known && <option value={value}>{value}</option>}
        {levels.map((level) => (
          <option key={level.level} value={level.level}>
            {level.level} · {level.name}
          </option>
        ))}
      </select>
    </>
  );
}

// ---- texts ----

const GUARD_LABELS: Readonly<Record<string, string>> = {
  accessibility: 'מגן (נגישות)',
  device_owner: 'מנהל מכשיר',
  ca_installed: 'תעודה מותקנת',
  private_dns: 'DNS פרטי',
  always_on: 'VPN תמיד מופעל',
  lockdown: 'חסימה ללא VPN',
};

function levelText(catalog: Catalog | null, level: number): string {
  const info = catalog?.level(level) ?? null;
  return info === null ? String(level) : `${level} · ${info.name}`;
}

function optionsText(catalog: Catalog | null, ids: readonly string[]): string {
  if (ids.length === 0) return 'אין';
  return ids.map((id) => catalog?.option(id)?.title ?? id).join(', ');
}

const DNS_MODE_TEXT: Readonly<Record<string, string>> = {
  off: 'כבוי',
  opportunistic: 'אוטומטי',
  hostname: 'שם מארח (עוקף את הסינון)',
};

function valueText(value: JsonValue | undefined): string {
  if (value === true) return 'כן';
  if (value === false) return 'לא';
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function appText(app: JsonMap): string {
  const label = app.label;
  const pkg = app.package;
  if (typeof label === 'string' && typeof pkg === 'string') return `${label} (${pkg})`;
  return typeof label === 'string' ? label : typeof pkg === 'string' ? pkg : JSON.stringify(app);
}

function timeText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleTimeString('he-IL');
}

function errorText(error: unknown): string {
  if (error instanceof AdminError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

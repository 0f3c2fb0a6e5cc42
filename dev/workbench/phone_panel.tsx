import { useId, useState, type ReactNode } from 'react';
import { HOST_METHODS, type HostMethod } from '../../src/native_bridge/channel';
import {
  DEFAULT_SLOW_MS,
  UNKNOWN_PRIVATE_DNS_MODE,
  type CaInstallAnswer,
  type ConsentMode,
  type HandshakeMode,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
  type SimulatedPhone,
  type SimulatedPhoneSnapshot,
  type SystemScreen,
} from '../simulated_host/simulated_phone';
import { usePhoneSnapshot } from './use_phone';

// The phone's own system: what a person does in Android's settings and dialogs, outside the app.

export interface PhonePanelProps {
  phone: SimulatedPhone;
  /** Reloads the app's frame: the app starts again on the same phone and store. */
  onRestartApp: () => void;
  /** Brings the app back to the foreground (it refreshes, as after switching apps). */
  onForeground: () => void;
  /** Forgets the phone and the app's store and starts the page again. */
  onFactoryReset: () => void;
}

export function PhonePanel({ phone, onRestartApp, onForeground, onFactoryReset }: PhonePanelProps) {
  const snapshot = usePhoneSnapshot(phone);
  const headingId = useId();
  return (
    <section className="wb-panel" aria-labelledby={headingId}>
      <h2 id={headingId}>המערכת של הטלפון</h2>
      <p className="wb-hint">מה שהמשתמש עושה בהגדרות של אנדרואיד ובחלונות המערכת, מחוץ לאפליקציה.</p>
      <VpnStateView snapshot={snapshot} />
      {snapshot.inBackground && <OpenSystemScreen phone={phone} snapshot={snapshot} />}
      <ConsentSettings phone={phone} snapshot={snapshot} />
      <VpnSettings phone={phone} snapshot={snapshot} />
      <PrivateDnsSettings phone={phone} snapshot={snapshot} />
      <CertificateSettings phone={phone} snapshot={snapshot} />
      <GuardSettings phone={phone} snapshot={snapshot} />
      <HostFailures phone={phone} snapshot={snapshot} />
      <HostHabits phone={phone} snapshot={snapshot} />
      <AppControls
        phone={phone}
        snapshot={snapshot}
        onRestartApp={onRestartApp}
        onForeground={onForeground}
        onFactoryReset={onFactoryReset}
      />
      <CallsLog phone={phone} snapshot={snapshot} />
    </section>
  );
}

type PartProps = { phone: SimulatedPhone; snapshot: SimulatedPhoneSnapshot };

const VPN_STATE_TEXT: Readonly<Record<string, string>> = {
  UP: 'מחובר',
  DOWN: 'מנותק',
  CONNECTING: 'מתחבר…',
};

function VpnStateView({ snapshot }: { snapshot: SimulatedPhoneSnapshot }) {
  const up = snapshot.vpnState === 'UP';
  return (
    <Group title="מצב הטלפון כרגע">
      <dl className="wb-facts" aria-live="polite">
        <Fact label="VPN">
          <span className={up ? 'wb-ok' : 'wb-bad'}>
            {VPN_STATE_TEXT[snapshot.vpnState] ?? snapshot.vpnState} <Ltr>{snapshot.vpnState}</Ltr>
          </span>
        </Fact>
        <Fact label="הרשאת VPN">{snapshot.permission ? 'ניתנה' : 'לא ניתנה'}</Fact>
        {snapshot.vpnError !== null && (
          <Fact label="שגיאת VPN">
            <Ltr>{snapshot.vpnError}</Ltr>
          </Fact>
        )}
        <Fact label="תצורת VPN">{snapshot.vpnConfig === null ? 'אין' : 'שמורה'}</Fact>
        <Fact label="VPN תמיד מופעל">{alwaysOnText(snapshot.alwaysOn, snapshot.lockdown)}</Fact>
        <Fact label="DNS פרטי">{DNS_TEXT[snapshot.privateDnsMode]}</Fact>
        <Fact label="תעודת סינון">{certificateText(snapshot)}</Fact>
        <Fact label="מגן Quorvanelle">{snapshot.guardEnabled ? 'פעיל' : 'כבוי'}</Fact>
        <Fact label="מדיניות המגן">{guardPolicyText(snapshot)}</Fact>
        <Fact label="מנהל מכשיר">{snapshot.deviceOwner ? 'כן' : 'לא'}</Fact>
        <Fact label="תעבורה">
          <Ltr>
            ↓{snapshot.rx} ↑{snapshot.tx}
          </Ltr>
        </Fact>
        <Fact label="האפליקציה">{snapshot.inBackground ? 'ברקע' : 'בחזית'}</Fact>
        {snapshot.lastOpenedSettings !== null && (
          <Fact label="הגדרות שנפתחו">
            {snapshot.lastOpenedSettings === 'vpn' ? 'הגדרות VPN' : 'הגדרות נגישות'}
          </Fact>
        )}
      </dl>
    </Group>
  );
}

const SCREEN_TEXT: Readonly<Record<SystemScreen, string>> = {
  guard: 'הגדרות הנגישות פתוחות',
  vpn: 'הגדרות ה-VPN פתוחות',
  certificate: 'מתקין התעודות פתוח',
};

/** The system screen that covers the app; closing it brings the app back to the foreground. */
function OpenSystemScreen({ phone, snapshot }: PartProps) {
  const screen = snapshot.openScreen;
  return (
    <Group title="מסך מערכת פתוח">
      <p className="wb-note" role="status">
        {screen === null ? 'האפליקציה ברקע.' : `${SCREEN_TEXT[screen]} מעל האפליקציה, והיא ברקע.`}
      </p>
      <div className="wb-row">
        <button type="button" onClick={() => phone.closeSettings()}>
          סגירת המסך וחזרה לאפליקציה
        </button>
      </div>
    </Group>
  );
}

function ConsentSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="בקשת ההסכמה ל-VPN">
      <Choice<ConsentMode>
        legend="כשהאפליקציה מבקשת הרשאת VPN"
        value={snapshot.consentMode}
        options={[
          ['ask', 'להציג חלון הסכמה'],
          ['allow', 'לאשר מיד'],
          ['deny', 'לסרב מיד'],
        ]}
        onChange={(mode) => (phone.consentMode = mode)}
      />
      {snapshot.consentDialogOpen && <p className="wb-note">חלון ההסכמה פתוח על מסך הטלפון.</p>}
      <div className="wb-row">
        <button type="button" onClick={() => phone.revokeConsent()} disabled={!snapshot.permission}>
          ביטול הרשאת ה-VPN
        </button>
      </div>
    </Group>
  );
}

type AlwaysOnChoice = 'unknown' | 'off' | 'on' | 'lockdown';

function alwaysOnChoice(alwaysOn: boolean | null, lockdown: boolean | null): AlwaysOnChoice {
  if (alwaysOn === null) return 'unknown';
  if (!alwaysOn) return 'off';
  return lockdown === true ? 'lockdown' : 'on';
}

function VpnSettings({ phone, snapshot }: PartProps) {
  const [refused, setRefused] = useState(false);
  const setAlwaysOn = (choice: AlwaysOnChoice) => {
    if (choice === 'unknown') phone.setAlwaysOn(null, null);
    if (choice === 'off') phone.setAlwaysOn(false, false);
    if (choice === 'on') phone.setAlwaysOn(true, false);
    if (choice === 'lockdown') phone.setAlwaysOn(true, true);
  };
  return (
    <Group title="הגדרות VPN">
      <Choice<AlwaysOnChoice>
        legend="VPN תמיד מופעל"
        value={alwaysOnChoice(snapshot.alwaysOn, snapshot.lockdown)}
        options={[
          ['unknown', 'לא מדווח'],
          ['off', 'כבוי'],
          ['on', 'פעיל'],
          ['lockdown', 'פעיל, עם חסימת חיבורים ללא VPN'],
        ]}
        onChange={setAlwaysOn}
      />
      <div className="wb-row">
        <button
          type="button"
          disabled={snapshot.vpnState === 'DOWN'}
          onClick={() => {
            setRefused(false);
            phone.setVpnState('DOWN');
          }}
        >
          ניתוק ה-VPN
        </button>
        <button
          type="button"
          disabled={snapshot.vpnState === 'UP'}
          onClick={() => setRefused(!phone.setVpnState('UP'))}
        >
          הפעלת ה-VPN מההגדרות
        </button>
      </div>
      {refused && (
        <p className="wb-note" role="status">
          אי אפשר להפעיל: אין תצורת VPN או שלא ניתנה הרשאה.
        </p>
      )}
    </Group>
  );
}

const DNS_TEXT: Readonly<Record<PrivateDnsMode, string>> = {
  off: 'כבוי',
  opportunistic: 'אוטומטי',
  hostname: 'שם מארח של ספק DNS פרטי',
};

function PrivateDnsSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="DNS פרטי">
      <Choice<PrivateDnsMode>
        legend="מצב DNS פרטי"
        value={snapshot.privateDnsMode}
        options={[
          ['off', DNS_TEXT.off],
          ['opportunistic', DNS_TEXT.opportunistic],
          ['hostname', DNS_TEXT.hostname],
        ]}
        onChange={(mode) => phone.setPrivateDnsMode(mode)}
      />
    </Group>
  );
}

function certificateText(snapshot: SimulatedPhoneSnapshot): string {
  if (snapshot.installedCertificate !== null) {
    return snapshot.installedCertificate === snapshot.offeredCertificate ||
      snapshot.offeredCertificate === null
      ? 'מותקנת'
      : 'מותקנת תעודה אחרת';
  }
  return snapshot.offeredCertificate === null ? 'לא הוצעה' : 'ממתינה בהורדות';
}

function CertificateSettings({ phone, snapshot }: PartProps) {
  const offered = snapshot.offeredCertificate;
  const installed = offered !== null && snapshot.installedCertificate === offered;
  return (
    <Group title="תעודת סינון">
      <p className="wb-hint">
        {snapshot.openScreen === 'certificate' ? (
          'מתקין התעודות של המערכת פתוח עם התעודה של האפליקציה.'
        ) : offered === null ? (
          'האפליקציה עוד לא הציעה תעודה.'
        ) : (
          <>
            האפליקציה שמרה את הקובץ <Ltr>Quorvanelle-CA.crt</Ltr> בתיקיית ההורדות.
          </>
        )}
      </p>
      <div className="wb-row">
        <button
          type="button"
          disabled={offered === null || installed}
          onClick={() => phone.userInstallsCertificate()}
        >
          התקנת התעודה מההורדות
        </button>
        <button
          type="button"
          disabled={snapshot.installedCertificate === null}
          onClick={() => phone.removeCertificate()}
        >
          הסרת התעודה
        </button>
      </div>
    </Group>
  );
}

function guardPolicyText(snapshot: SimulatedPhoneSnapshot): string {
  const guard = snapshot.guardPolicy;
  if (guard === null) return 'אין';
  const count = (key: string): number => {
    const list = guard.policy[key];
    return Array.isArray(list) ? list.length : 0;
  };
  return `${count('blocked_apps')} אפליקציות ו-${count('blocked_screens')} מסכים חסומים`;
}

function GuardSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="נגישות וניהול מכשיר">
      <Toggle
        label="מגן Quorvanelle (שירות הנגישות)"
        checked={snapshot.guardEnabled}
        onChange={(on) => phone.setGuardEnabled(on)}
      />
      <Toggle
        label="האפליקציה היא מנהל המכשיר"
        checked={snapshot.deviceOwner}
        onChange={(on) => phone.setDeviceOwner(on)}
      />
    </Group>
  );
}

type Times = 'once' | 'three' | 'always';
const TIMES: Readonly<Record<Times, number | undefined>> = { once: 1, three: 3, always: undefined };

function HostFailures({ phone, snapshot }: PartProps) {
  const [method, setMethod] = useState<HostMethod>('vpnStatus');
  const [code, setCode] = useState('simulated_error');
  const [message, setMessage] = useState('תקלה מדומה בטלפון');
  const [times, setTimes] = useState<Times>('once');
  const methodId = useId();
  const codeId = useId();
  const messageId = useId();
  const timesId = useId();
  return (
    <Group title="תקלה בצד המארח">
      <div className="wb-form">
        <label htmlFor={methodId}>פעולה</label>
        <select
          id={methodId}
          dir="ltr"
          value={method}
          onChange={(event) => setMethod(HOST_METHODS.find((m) => m === event.target.value) ?? method)}
        >
          {HOST_METHODS.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <label htmlFor={codeId}>קוד</label>
        <input id={codeId} dir="ltr" value={code} onChange={(event) => setCode(event.target.value)} />
        <label htmlFor={messageId}>הודעה</label>
        <input id={messageId} value={message} onChange={(event) => setMessage(event.target.value)} />
        <label htmlFor={timesId}>כמה פעמים</label>
        <select
          id={timesId}
          value={times}
          onChange={(event) =>
            setTimes(
              event.target.value === 'three' ? 'three' : event.target.value === 'always' ? 'always' : 'once',
            )
          }
        >
          <option value="once">פעם אחת</option>
          <option value="three">3 פעמים</option>
          <option value="always">בכל קריאה</option>
        </select>
      </div>
      <div className="wb-row">
        <button
          type="button"
          disabled={code.trim() === ''}
          onClick={() =>
            phone.failMethod(
              method,
              { code: code.trim(), message: message === '' ? null : message },
              TIMES[times],
            )
          }
        >
          הפעלת התקלה
        </button>
      </div>
      {snapshot.failures.length > 0 && (
        <ul className="wb-list" aria-label="תקלות פעילות">
          {snapshot.failures.map((failure) => (
            <li key={failure.method}>
              <Ltr>{failure.method}</Ltr> (
              {failure.remaining === null ? 'בכל קריאה' : `עוד ${failure.remaining}`})
              <button
                type="button"
                className="wb-small"
                aria-label={`ביטול התקלה ב-${failure.method}`}
                onClick={() => phone.failMethod(failure.method, null)}
              >
                ביטול
              </button>
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}

const HANDSHAKE_OPTIONS: readonly (readonly [HandshakeMode, string])[] = [
  ['instant', 'מיד, עוד לפני שהקריאה עונה'],
  ['later', 'אחרי התשובה, כעבור רגע'],
  ['fails', 'אחרי התשובה, ולחיצת היד נכשלת (DOWN)'],
  ['held', 'אחרי התשובה, כשמסיימים כאן את לחיצת היד'],
];

/** How a real phone differs from a kind one; each is off until chosen here. */
function HostHabits({ phone, snapshot }: PartProps) {
  const [slowMs, setSlowMs] = useState(String(DEFAULT_SLOW_MS));
  const missingId = useId();
  const slowId = useId();
  const slowMsId = useId();
  const slowDelay = (): number => {
    const ms = Number(slowMs);
    return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_SLOW_MS;
  };
  return (
    <Group title="הרגלים של טלפון אמיתי">
      <Choice<HandshakeMode>
        legend="מתי ה-VPN עולה אחרי connect"
        value={snapshot.handshakeMode}
        options={HANDSHAKE_OPTIONS}
        onChange={(mode) => phone.setHandshakeMode(mode)}
      />
      {snapshot.handshakePending && (
        <div className="wb-row">
          <button type="button" onClick={() => phone.finishHandshake(true)}>
            השלמת לחיצת היד
          </button>
          <button type="button" onClick={() => phone.finishHandshake(false)}>
            כישלון לחיצת היד
          </button>
        </div>
      )}
      <Choice<PrivateDnsAnswer>
        legend="מה privateDnsMode עונה"
        value={snapshot.privateDnsAnswer}
        options={[
          ['mode', 'את המצב שבהגדרות'],
          ['null', 'null'],
          ['unknown', `מצב לא מוכר (${UNKNOWN_PRIVATE_DNS_MODE})`],
        ]}
        onChange={(answer) => phone.setPrivateDnsAnswer(answer)}
      />
      <Choice<CaInstallAnswer>
        legend="מה installCa עושה"
        value={snapshot.caInstallAnswer}
        options={[
          ['settings', 'שומר קובץ בהורדות (settings)'],
          ['installer', 'פותח את מתקין התעודות (installer)'],
        ]}
        onChange={(answer) => phone.setCaInstallAnswer(answer)}
      />
      <div className="wb-form">
        <label htmlFor={missingId}>חסרה בצד מארח ישן</label>
        <select
          id={missingId}
          dir="ltr"
          value={snapshot.missingMethod ?? ''}
          onChange={(event) => phone.setMissingMethod(knownMethod(event.target.value))}
        >
          <option value="">—</option>
          {HOST_METHODS.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <label htmlFor={slowId}>עונה לאט</label>
        <select
          id={slowId}
          dir="ltr"
          value={snapshot.slowMethod?.method ?? ''}
          onChange={(event) => phone.setSlowMethod(knownMethod(event.target.value), slowDelay())}
        >
          <option value="">—</option>
          {HOST_METHODS.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <label htmlFor={slowMsId}>השהיה (אלפיות שנייה)</label>
        <input
          id={slowMsId}
          dir="ltr"
          type="number"
          min={0}
          step={100}
          value={slowMs}
          onChange={(event) => setSlowMs(event.target.value)}
          onBlur={() => {
            const slow = snapshot.slowMethod;
            if (slow !== null) phone.setSlowMethod(slow.method, slowDelay());
          }}
        />
      </div>
      <Toggle
        label="סירוב להרשמה לאירועי מצב ה-VPN"
        checked={snapshot.vpnEventsRefused}
        onChange={(refused) => phone.setVpnEventsRefused(refused)}
      />
      <p className="wb-hint">הסירוב חל על ההרשמה הבאה, למשל אחרי הפעלה מחדש של האפליקציה.</p>
      <Toggle
        label="מסך הגדרות מעביר את האפליקציה לרקע"
        checked={snapshot.settingsLeaveApp}
        onChange={(leave) => phone.setSettingsLeaveApp(leave)}
      />
    </Group>
  );
}

function knownMethod(value: string): HostMethod | null {
  return HOST_METHODS.find((method) => method === value) ?? null;
}

function AppControls({
  phone,
  snapshot,
  onRestartApp,
  onForeground,
  onFactoryReset,
}: PartProps & Omit<PhonePanelProps, 'phone'>) {
  return (
    <Group title="האפליקציה בטלפון">
      <Toggle
        label="אין צד מארח (כמו באייפון)"
        checked={snapshot.hostMissing}
        onChange={(missing) => {
          phone.hostMissing = missing;
          // The app looks for its host side when it starts.
          onRestartApp();
        }}
      />
      <div className="wb-row">
        <button
          type="button"
          onClick={() => {
            // A restarted app starts in the foreground, over any system screen.
            phone.closeSettings();
            onRestartApp();
          }}
        >
          הפעלה מחדש של האפליקציה
        </button>
        <button
          type="button"
          onClick={() => {
            // Over a system screen the phone itself tells the app of its return.
            if (!phone.closeSettings()) onForeground();
          }}
        >
          חזרה לאפליקציה מהרקע
        </button>
      </div>
      <div className="wb-row">
        <button type="button" className="wb-danger" onClick={onFactoryReset}>
          איפוס הטלפון למצב יצרן
        </button>
      </div>
    </Group>
  );
}

function CallsLog({ phone, snapshot }: PartProps) {
  const recent = snapshot.calls.slice(-12).reverse();
  return (
    <Group title="קריאות אחרונות לצד המארח">
      {recent.length === 0 ? (
        <p className="wb-hint">אין קריאות.</p>
      ) : (
        // Method names only: the arguments may hold the configuration and certificate.
        <ol className="wb-calls" dir="ltr" aria-label="קריאות אחרונות, החדשה ראשונה">
          {recent.map((call, index) => (
            <li key={snapshot.calls.length - index}>{call.method}</li>
          ))}
        </ol>
      )}
      <div className="wb-row">
        <span className="wb-hint">סך הכול {snapshot.calls.length} קריאות</span>
        <button type="button" className="wb-small" onClick={() => phone.clearCalls()}>
          ניקוי הרשימה
        </button>
      </div>
    </Group>
  );
}

// ---- small controls ----

export function Group({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="wb-group" role="group" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      {children}
    </div>
  );
}

export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" className="wb-ltr">
      {children}
    </bdi>
  );
}

/** One label and value of a description list. */
export function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="wb-fact">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function Toggle({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="wb-toggle">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

export function Choice<T extends string>({
  legend,
  value,
  options,
  onChange,
}: {
  legend: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  const name = useId();
  return (
    <fieldset className="wb-choice">
      <legend>{legend}</legend>
      {options.map(([option, label]) => (
        <label key={option}>
          <input type="radio" name={name} checked={value === option} onChange={() => onChange(option)} />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

function alwaysOnText(alwaysOn: boolean | null, lockdown: boolean | null): string {
  if (alwaysOn === null) return 'לא מדווח';
  if (!alwaysOn) return 'כבוי';
  return lockdown === true ? 'פעיל, עם חסימה' : 'פעיל';
}

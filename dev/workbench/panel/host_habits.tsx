/*
 * Renders the controls that make the simulated phone harder to work with: when the VPN comes up
 * after connect, what some calls answer, and which host method is missing, silent or slow. The
 * choices themselves are held by the phone: a control calls a setter on `phone`, and the value it
 * shows comes back through `snapshot`. Only the text of the delay field is kept here, and it
 * reaches the phone together with a method, through setSlowMethod.
 */
import { useId, useState } from 'react';
import { HOST_METHODS, type HostMethod } from '../../../src/native_bridge/channel';
import {
  DEFAULT_SLOW_MS,
  UNKNOWN_PRIVATE_DNS_MODE,
  type CaInstallAnswer,
  type HandshakeMode,
  type PrivateDnsAnswer,
} from '../../simulated_host/simulated_phone';
import { Choice, Group, Toggle } from '../controls';
import type { PartProps } from './part';

/**
 * Pairs of the mode given to setHandshakeMode and its label. The type rejects an unknown mode but
 * does not notice a missing one, so a mode added to HandshakeMode has to be added here by hand.
 */
const HANDSHAKE_OPTIONS: readonly (readonly [HandshakeMode, string])[] = [
  ['instant', 'מיד, עוד לפני שהקריאה עונה'],
  ['later', 'אחרי התשובה, כעבור רגע'],
  ['fails', 'אחרי התשובה, ולחיצת היד נכשלת (DOWN)'],
  ['held', 'אחרי התשובה, כשמסיימים כאן את לחיצת היד'],
];

/** How a real phone differs from a kind one; each is off until chosen here. */
export function HostHabits({ phone, snapshot }: PartProps) {
  // Kept as the field's text, not as a number, so that an emptied or half-typed value stays as
  // typed. Typing alone tells the phone nothing: the delay is sent when the field loses focus or a
  // slow method is chosen.
  const [slowMs, setSlowMs] = useState(String(DEFAULT_SLOW_MS));
  const missingId = useId();
  const silentId = useId();
  const slowId = useId();
  const slowMsId = useId();
  // Turns the typed text into a delay the phone can take: a finite number from 0 up passes,
  // anything else becomes DEFAULT_SLOW_MS. So "250" gives 250 and "-5" gives the default, while an
  // emptied field gives 0, because Number reads blank text as zero.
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
        <MethodChoice
          id={missingId}
          value={snapshot.missingMethod}
          onChange={(method) => phone.setMissingMethod(method)}
        />
        <label htmlFor={silentId}>לא עונה לעולם (הקריאות אובדות)</label>
        <MethodChoice
          id={silentId}
          value={snapshot.silentMethod}
          onChange={(method) => phone.setSilentMethod(method)}
        />
        <label htmlFor={slowId}>עונה לאט</label>
        <MethodChoice
          id={slowId}
          value={snapshot.slowMethod?.method ?? null}
          onChange={(method) => phone.setSlowMethod(method, slowDelay())}
        />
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
            // A method that is already slow gets the new delay here, since its own list fires no
            // change. With none chosen there is nothing to update, and the text waits for the next
            // choice.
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

/** One host method, or none. */
function MethodChoice({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string | null;
  /**
   * Gets null when the dash is picked, which is how a habit is switched off again.
   */
  onChange: (method: HostMethod | null) => void;
}) {
  return (
    <select
      id={id}
      dir="ltr"
      value={value ?? ''}
      onChange={(event) => onChange(knownMethod(event.target.value))}
    >
      <option value="">—</option>
      {HOST_METHODS.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </select>
  );
}

/**
 * Narrows the select's plain string to HostMethod without a cast. The dash's value matches no
 * listed method, so find returns undefined and the caller gets null.
 */
function knownMethod(value: string): HostMethod | null {
  return HOST_METHODS.find((method) => method === value) ?? null;
}

/*
 * Renders a form that makes one host method answer with an error, and under it the failures now in
 * force. The form's fields are local state and reach the phone only when the button calls
 * failMethod. The list comes from the snapshot, so it shows what the phone holds, not what the
 * form says. Cancelling an entry calls failMethod again for that method, with null in place of the
 * error.
 */
import { useId, useState } from 'react';
import { HOST_METHODS, type HostMethod } from '../../../src/native_bridge/channel';
import { Group, Ltr } from '../controls';
import type { PartProps } from './part';

type Times = 'once' | 'three' | 'always';
/**
 * Turns the choice into the count given to failMethod: 'three' passes 3, 'always' passes
 * undefined. The Record type makes a new member of Times a type error until it has an entry here.
 */
const TIMES: Readonly<Record<Times, number | undefined>> = { once: 1, three: 3, always: undefined };

/** Host errors instead of a method's answer, for a number of calls. */
export function HostFailures({ phone, snapshot }: PartProps) {
  // The select's handler looks the chosen string up in HOST_METHODS, which yields a typed
  // HostMethod without a cast, and keeps the current method if nothing matches.
  const [method, setMethod] = useState<HostMethod>('vpnStatus');
  // Sent trimmed: ' busy ' goes out as 'busy', and a code of spaces alone leaves the button
  // disabled.
  const [code, setCode] = useState('simulated_error');
  // Unlike the code, this is not trimmed; an emptied field is sent as null.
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

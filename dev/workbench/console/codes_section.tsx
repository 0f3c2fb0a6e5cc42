/*
 * Issues activation codes for a chosen level and lists those still unused. A newly issued code is
 * kept in local state, taken from the service's answer, and gets its own box with buttons to copy
 * it or type it into the app. The list below leaves that code out, so it does not appear twice.
 * Its used mark also looks in the polled `codes`, because the local copy does not change after
 * issue.
 */
import { useId, useState } from 'react';
import type { AdminCode } from '../admin_api';
import { LevelSelect, Ltr, Section, usePage } from '../controls';
import type { SectionProps } from './section';

/** Issuing activation codes, and the codes not used yet. */
export function CodesSection({
  api,
  act,
  catalog,
  codes,
  onPutCode,
}: SectionProps & {
  codes: readonly AdminCode[];
  /** Types the code into the app's activation field; null while the app asks for none. */
  onPutCode: ((code: string) => Promise<boolean>) | null;
}) {
  const [level, setLevel] = useState(1);
  const [name, setName] = useState('');
  const [issued, setIssued] = useState<AdminCode | null>(null);
  const [copied, setCopied] = useState(false);
  // Null until typing the code was tried; afterwards it holds whether `onPutCode` reported
  // success.
  const [put, setPut] = useState<'yes' | 'no' | null>(null);
  const nameId = useId();
  const issue = () =>
    void act(async () => {
      // The state below is set only after this call succeeds. A refused issue throws here, so the
      // previous code stays in view with its marks.
      const code = await api.issueCode(level, name);
      setIssued(code);
      // Both marks speak of the previous code and must go when a new one takes its place.
      setCopied(false);
      setPut(null);
    }, 'קוד הפעלה חדש הונפק.');
  // A refused clipboard write clears the mark, so an earlier success is not taken for this one.
  const copy = (code: string) =>
    void navigator.clipboard.writeText(code).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  // Compared by code text, because each reading brings new objects. With A unused, B used and C
  // just issued, only A is listed. Before any issue the right side is undefined and excludes
  // nothing.
  const unused = codes.filter((code) => code.usedAt === null && code.code !== issued?.code);
  const page = usePage(unused, 10, 'הקודים שעוד לא נוצלו');
  return (
    <Section title="קודי הפעלה">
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
          <button
            type="button"
            disabled={onPutCode === null}
            title={onPutCode === null ? 'האפליקציה לא במסך הפתיחה או במסך ההפעלה' : undefined}
            onClick={() => {
              // `disabled` does not narrow the type, so null is checked here as well.
              if (onPutCode !== null) void onPutCode(issued.code).then((done) => setPut(done ? 'yes' : 'no'));
            }}
          >
            הזנת הקוד בטלפון
          </button>
          <span role="status">
            {copied ? 'הועתק' : ''}
            {put === 'yes' ? 'הקוד הוזן בטלפון' : put === 'no' ? 'לא נמצא שדה הקוד באפליקציה' : ''}
          </span>
          {issued.usedAt !== null ||
          codes.some((code) => code.code === issued.code && code.usedAt !== null) ? (
            <span className="wb-ok">נוצל</span>
          ) : null}
        </div>
      )}
      {unused.length > 0 && (
        <ul className="wb-list" aria-label="קודים שעוד לא נוצלו">
          {page.shown.map((code) => (
            <li key={code.code}>
              <Ltr>{code.code}</Ltr> · {code.levelName}
              {code.name !== null ? ` · ${code.name}` : ''}
            </li>
          ))}
        </ul>
      )}
      {page.pager}
    </Section>
  );
}

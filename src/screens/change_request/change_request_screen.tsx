/*
 * Lets the user ask the administrator for another filtering level, other blocks or something told
 * in a note. The page shell hands its tools to a memoized form, which keeps the edits in local
 * state and reads the catalog, the busy flag and the error through a view of the controller. Until
 * the catalog is there, a spinner or the error takes the form's place. Sending reduces the edits
 * to what differs from the device.
 */
import { memo, useEffect, useId, useRef, useState } from 'react';
import { IonSpinner } from '../../ionic/spinner';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { BusyButton } from '../controls/busy_button';
import { ErrorText } from '../controls/error_text';
import { LevelCards } from '../controls/level_cards';
import { MessageCard } from '../controls/message_card';
import { NoteField } from '../controls/note_field';
import { OptionsPicker } from '../controls/options_picker';
import { SectionTitle } from '../controls/section_title';
import { PageShell, type PageTools } from '../page_shell';
import { _changed, changeRequestArguments } from './change_request_rules';
import './change_request_screen.css';

/** A request to the administrator for another level, other blocks or anything in a note. */
export function ChangeRequestScreen() {
  return <PageShell title="בקשת שינוי">{(page) => <_ChangeRequestForm page={page} />}</PageShell>;
}

const _ChangeRequestForm = memo(({ page }: { page: PageTools }) => {
  const controller = useController();
  // The form starts from the device as it is when the page opens.
  const [level, setLevel] = useState(() => controller.device?.level ?? 1);
  // Taken without a setter, so this set stays the fixed base for `options` even if the
  // controller's device changes later. Ticking a block and unticking it again makes the two sets
  // equal, and the blocks no longer count as a change.
  const [current] = useState<ReadonlySet<string>>(
    () => new Set((controller.device?.blocks ?? []).map((block) => block.id)),
  );
  const [options, setOptions] = useState<ReadonlySet<string>>(() => new Set(current));
  const [note, setNote] = useState('');
  // `changed` is worked out from the controller's live device and this render's edits together, so
  // either side can switch the send button. With no device it is true, and the button is enabled
  // at once.
  const { catalog, deviceLevel, hasPendingChange, changed, busy, error } = useControllerView((c) => ({
    catalog: c.catalog,
    deviceLevel: c.device?.level ?? null,
    hasPendingChange: c.device?.hasPendingChange === true,
    changed: _changed(c.device, level, current, options, note),
    busy: c.busy,
    error: c.error,
  }));
  const shown = useRef(false);
  const catalogAsked = useRef(false);
  const levelHeading = useId();

  useEffect(() => {
    // Set here and not only cleared below: when React runs the effect again on the same refs, as
    // Strict Mode does in development, the earlier cleanup has left it false. `catalogAsked`
    // survives such a rerun too and prevents a second load.
    shown.current = true;
    if (!catalogAsked.current && controller.catalog === null) {
      catalogAsked.current = true;
      void controller.settle(controller.loadCatalog());
    }
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const _send = async () => {
    // Unchanged parts go out as null: on a device at level 2, choosing 2 with one more block sends
    // a null level and the full list of chosen ids, not just the added one.
    const request = changeRequestArguments(
      controller.device,
      controller.catalog,
      level,
      current,
      options,
      note,
    );
    const sent = await controller.requestChange(request.level, request.note, request.options);
    // The user may leave while the request runs, and then there is nothing left to close. A falsy
    // answer keeps the form open with its edits.
    if (sent && shown.current) page.close();
  };

  return (
    <>
      {catalog === null ? (
        <div className="q-loading-body">
          {error !== null ? <ErrorText text={error} /> : <IonSpinner name="circular" aria-label="טוען" />}
        </div>
      ) : (
        <div className="q-change-list" ref={page.taps.ref}>
          <SectionTitle title="מה לשנות?" subtitle={SUBTITLE} />
          {hasPendingChange && (
            <MessageCard text="כבר יש בקשה פתוחה — שליחה נוספת תעדכן אותה." isError={false} />
          )}
          <h3 className="q-heading" id={levelHeading}>
            רמת סינון
          </h3>
          <LevelCards
            labelledBy={levelHeading}
            levels={catalog.levels}
            selected={level}
            current={deviceLevel}
            onSelect={(chosen) => setLevel(chosen)}
          />
          <h3 className="q-heading">חסימות</h3>
          <OptionsPicker catalog={catalog} selected={options} onChanged={(next) => setOptions(next)} />
          <NoteField
            label="הסבר / בקשה נוספת"
            labelPlacement="stacked"
            rows={2}
            fieldClassName="q-note"
            counterClassName="q-note-count"
            value={note}
            onChange={setNote}
          />
          {error !== null && <MessageCard text={error} isError onClose={() => controller.clearNotice()} />}
          <BusyButton
            label="שליחה למנהל"
            expand="block"
            busy={busy}
            disabled={!changed}
            onClick={() => void _send()}
          />
        </div>
      )}
    </>
  );
});
// The arrow function given to `memo` has no name of its own, so React's tools get one here.
_ChangeRequestForm.displayName = '_ChangeRequestForm';

/**
 * May stand below the form, because it is read only on render, after the module has been
 * evaluated.
 */
const SUBTITLE =
  'הבקשה נשלחת למנהל. רק הוא יכול לשנות את הסינון — כך גם אי אפשר "לפתוח" את הטלפון בלי אישור.';

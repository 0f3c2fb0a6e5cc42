import { useEffect, useId, useRef, useState } from 'react';
import { arrowBackSharp } from 'ionicons/icons';
import { IonButton } from '../../ionic/button';
import { IonButtons } from '../../ionic/buttons';
import { IonContent } from '../../ionic/content';
import { IonHeader } from '../../ionic/header';
import { IonSpinner } from '../../ionic/spinner';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { useBackButton } from '../back_button';
import { BusyButton } from '../controls/busy_button';
import { ErrorText } from '../controls/error_text';
import { Icon } from '../controls/icon';
import { LevelCards } from '../controls/level_cards';
import { MessageCard } from '../controls/message_card';
import { NoteField } from '../controls/note_field';
import { OptionsPicker } from '../controls/options_picker';
import { SectionTitle } from '../controls/section_title';
import { usePageStack } from '../page_stack';
import { useHeadingFocus } from '../screen_focus';
import { useSettledTaps } from '../settled_tap';
import { _changed, changeRequestArguments } from './change_request_rules';
import './change_request_screen.css';

/** A request to the administrator for another level, other blocks or anything in a note. */
export function ChangeRequestScreen() {
  const controller = useController();
  const stack = usePageStack();
  // The form starts from the device as it is when the page opens.
  const [level, setLevel] = useState(() => controller.device?.level ?? 1);
  const [current] = useState<ReadonlySet<string>>(
    () => new Set((controller.device?.blocks ?? []).map((block) => block.id)),
  );
  const [options, setOptions] = useState<ReadonlySet<string>>(() => new Set(current));
  const [note, setNote] = useState('');
  const { catalog, deviceLevel, hasPendingChange, changed, busy, error } = useControllerView((c) => ({
    catalog: c.catalog,
    deviceLevel: c.device?.level ?? null,
    hasPendingChange: c.device?.hasPendingChange === true,
    changed: _changed(c.device, level, current, options, note),
    busy: c.busy,
    error: c.error,
  }));
  const shown = useRef(false);
  const title = useRef<HTMLIonTitleElement>(null);
  useHeadingFocus(title);
  const catalogAsked = useRef(false);
  const levelHeading = useId();

  useEffect(() => {
    shown.current = true;
    if (!catalogAsked.current && controller.catalog === null) {
      catalogAsked.current = true;
      void controller.settle(controller.loadCatalog());
    }
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // The page slides in under the finger that opened it: its form takes no tap until it settles.
  const taps = useSettledTaps('');
  // Once: a back pressed while the page still slides in waits in the stack's queue for the slide
  // to end (Ionic's own skipIfBusy would drop it), and a second one must not pop home as well.
  // The app bar's arrow does the same: Ionic's back button drops a tap during the slide.
  const leaving = useRef(false);
  const back = () => {
    const nav = stack.current;
    if (nav === null || leaving.current) return;
    leaving.current = true;
    void nav.pop().then(
      (popped) => (leaving.current = popped),
      () => (leaving.current = false),
    );
  };
  useBackButton(back);

  const _send = async () => {
    const request = changeRequestArguments(
      controller.device,
      controller.catalog,
      level,
      current,
      options,
      note,
    );
    const sent = await controller.requestChange(request.level, request.note, request.options);
    if (sent && shown.current) {
      await stack.current?.pop();
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="q-change-back" aria-label="חזרה" title="חזרה" onClick={back}>
              <Icon slot="icon-only" icon={arrowBackSharp} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle ref={title} role="heading" aria-level={1}>
            <span className="q-title-text">בקשת שינוי</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {catalog === null ? (
          <div className="q-loading-body">
            {error !== null ? <ErrorText text={error} /> : <IonSpinner name="circular" aria-label="טוען" />}
          </div>
        ) : (
          <div className="q-change-list" ref={taps.ref}>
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
      </IonContent>
    </>
  );
}

const SUBTITLE =
  'הבקשה נשלחת למנהל. רק הוא יכול לשנות את הסינון — כך גם אי אפשר "לפתוח" את הטלפון בלי אישור.';

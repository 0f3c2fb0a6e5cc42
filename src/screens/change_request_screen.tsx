/*
 * Shows the form for changing the filter level, the blocks and a note, and hands the result to the
 * controller it receives as a prop. Device, catalog, busy and error are read directly from that
 * controller on each render, while the user's choices stay in local state seeded when the page
 * opens. The effect requests a missing catalog, and until it arrives a spinner or the error stands
 * in for the form. Navigation has no handle of its own: the enclosing ion-nav is looked up from
 * the header element, both for back and after a successful send.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { AppController } from '../app_controller/app_controller';
import { useControllerState } from '../app_controller/controller_context';
import { useBackButton } from './back_button';
import { useSettledTaps } from './settled_tap';
import { BusyButton } from './controls/busy_button';
import { LevelCards } from './controls/level_cards';
import { MessageCard } from './controls/message_card';
import { NoteField } from './controls/note_field';
import { OptionsPicker } from './controls/options_picker';
import { SectionTitle } from './controls/section_title';
import { _changed, changeRequestArguments } from './change_request_rules';
import './screens.css';

/** A request to the administrator for another level, other blocks or anything in a note. */
export function ChangeRequestScreen({ controller }: { controller: AppController }) {
  // Called for its subscription alone, its result unused: the plain property reads below depend on
  // it for a new render when the controller changes.
  useControllerState();
  const device = controller.device;
  const catalog = controller.catalog;
  const [level, setLevel] = useState(() => controller.device?.level ?? 1);
  // Fixed for the life of the page, so a later device refresh does not move the baseline the
  // ticked blocks are compared with. A missing device gives an empty set.
  const [current] = useState<ReadonlySet<string>>(
    () => new Set((controller.device?.blocks ?? []).map((block) => block.id)),
  );
  const [options, setOptions] = useState<ReadonlySet<string>>(() => new Set(current));
  const [note, setNote] = useState('');
  // Serves as the starting point for closest('ion-nav'); once the header is unmounted the ref is
  // null and the optional calls below do nothing.
  const headerRef = useRef<HTMLIonHeaderElement>(null);
  const shown = useRef(false);
  // Kept in a ref so that a rerun of the effect, with the first request still under way, does not
  // start a second one.
  const catalogAsked = useRef(false);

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
  // As the header's back control does: once, and not while the stack is moving.
  useBackButton(() => {
    // With nothing beneath this page canGoBack gives false and no pop is tried. With skipIfBusy, a
    // back pressed during a transition is dropped rather than queued.
    const nav = headerRef.current?.closest('ion-nav');
    void nav?.canGoBack().then((can) => (can ? nav.pop({ skipIfBusy: true }) : false));
  });

  // Takes the device and catalog afresh from the controller, while the level, blocks and note are
  // those of the render that made this handler. Null stands for "unchanged", so an empty options
  // list is different: it says that every block was unticked.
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
    // Leaving the page during the wait clears shown, which keeps a late success from popping a
    // page the user has since moved to.
    if (sent && shown.current) {
      await headerRef.current?.closest('ion-nav')?.pop();
    }
  };

  // Worked out on every render, so undoing an edit disables the button again: on a device at level
  // 2, choosing 3 and then 2 gives false if the blocks match the baseline and the trimmed note is
  // empty.
  const changed = _changed(device, level, current, options, note);
  const busy = controller.busy;
  const error = controller.error;

  // The choices live in the component's state, outside both branches, so they do not depend on
  // which one is drawn.
  return (
    <>
      <IonHeader ref={headerRef}>
        <IonToolbar>
          <IonButtons slot="start">
            {/* The bare arrow of the other app bars. */}
            <IonBackButton aria-label="חזרה" text="" />
          </IonButtons>
          <IonTitle>בקשת שינוי</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {catalog === null ? (
          <div className="q-loading-body">
            {error !== null ? (
              <p className="q-error-text" role="alert">
                {error}
              </p>
            ) : (
              <IonSpinner name="circular" aria-label="טוען" />
            )}
          </div>
        ) : (
          <div className="q-change-list" ref={taps.ref}>
            <SectionTitle title="מה לשנות?" subtitle={SUBTITLE} />
            {device !== null && device.hasPendingChange && (
              <MessageCard text="כבר יש בקשה פתוחה — שליחה נוספת תעדכן אותה." isError={false} />
            )}
            <h3 className="q-heading">רמת סינון</h3>
            <LevelCards
              levels={catalog.levels}
              selected={level}
              current={device?.level ?? null}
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

/**
 * Read only while rendering, after the module has been evaluated, so it can be declared below the
 * component.
 */
const SUBTITLE =
  'הבקשה נשלחת למנהל. רק הוא יכול לשנות את הסינון — כך גם אי אפשר "לפתוח" את הטלפון בלי אישור.';

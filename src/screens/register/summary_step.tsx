/*
 * Shows what the registration form holds before it is sent, with buttons that lead back to the
 * steps where it was chosen. The catalog and the form come from the controller, and the rules
 * module turns the level and the option ids into text. Single values go through a row that formats
 * them and hands the layout to a shared block; the list of blocks fills that block directly.
 * Nothing is edited here: a pencil only asks the wizard to change its step.
 */
import { memo, type ReactNode, type Ref } from 'react';
import { IonButton } from '../../ionic/button';
import { IonCard } from '../../ionic/card';
import { Icon } from '../controls/icon';
import {
  callOutline,
  documentTextOutline,
  mailOutline,
  optionsOutline,
  pencilOutline,
  personOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import { useControllerView } from '../../app_controller/controller_context';
import '../controls/card.css';
import { ChipList } from '../controls/chip_list';
import { SectionTitle } from '../controls/section_title';
import type { SettledTaps } from '../settled_tap';
import { summaryBlockTitles, summaryLevelText } from './register_rules';
import './summary_step.css';

interface SummaryProps {
  /**
   * The wizard's own guard, shared with its other buttons, so one change of step makes them all
   * wait.
   */
  taps: SettledTaps;
  /**
   * Takes the wizard's step index, counted from 0: 0 for the details, 1 for the level, 2 for the
   * blocks. The wizard passes its state setter, so a jump saves nothing; the typed texts were
   * already saved by the continue button on the way here.
   */
  onEdit: (step: number) => void;
  /** What the step's heading is described by: its place among the steps. */
  describedBy: string;
}

export const _Summary = memo(({ taps, onEdit, describedBy }: SummaryProps) => {
  const { catalog, form } = useControllerView((c) => ({ catalog: c.catalog, form: c.form }));
  if (catalog === null) {
    return null;
  }
  const summary = {
    name: form.name,
    phone: form.phone,
    email: form.email,
    levelText: summaryLevelText(catalog, form.level),
    titles: summaryBlockTitles(catalog, form.options),
    note: form.note,
  };
  // Empty also when the catalog holds none of the chosen ids, and the card then shows its text for
  // no blocks.
  const { titles } = summary;
  // Called while rendering, it only builds the handler; the time is checked at the tap. A tap 150
  // ms after the pencils appear is dropped, one after 400 ms calls onEdit.
  const edit = (step: number) => taps.tap(() => onEdit(step));
  // Every pencil gets this same callback ref, which adds each button to the guard's set and starts
  // the wait again.
  const editRef = taps.ref;
  return (
    <div className="q-summary">
      <SectionTitle describedBy={describedBy} title="הכול נכון?" subtitle="אפשר לחזור ולשנות לפני השליחה." />
      <IonCard className="q-card q-summary__card">
        <_SummaryRow
          icon={personOutline}
          label="שם"
          value={summary.name}
          onEdit={edit(0)}
          editRef={editRef}
        />
        <_SummaryRow icon={callOutline} label="טלפון" value={summary.phone} leftToRight unbroken />
        {summary.email.trim() !== '' && (
          <_SummaryRow icon={mailOutline} label="מייל" value={summary.email} leftToRight />
        )}
        <hr className="q-summary__divider" />
        <_SummaryRow
          icon={optionsOutline}
          label="רמת סינון"
          value={summary.levelText}
          onEdit={edit(1)}
          editRef={editRef}
        />
        <hr className="q-summary__divider" />
        <_SummaryBlock icon={removeCircleOutline} label="חסימות" onEdit={edit(2)} editRef={editRef}>
          {titles.length === 0 ? (
            <p className="q-summary__value">רק סינון תמונות ואתרים</p>
          ) : (
            <ChipList titles={titles} className="q-chips--compact q-summary__chips" />
          )}
        </_SummaryBlock>
        {summary.note.trim() !== '' && (
          <>
            <hr className="q-summary__divider" />
            <_SummaryRow icon={documentTextOutline} label="הערות" value={summary.note} />
          </>
        )}
      </IonCard>
      <IonCard className="q-card q-summary__after">
        <h3 className="q-summary__after-title">מה קורה אחרי השליחה?</h3>
        <p>1. הבקשה מגיעה אלינו עם כל מה שבחרתם.</p>
        <p>2. נחזור אליכם להסדרת התשלום.</p>
        <p>3. אחרי האישור החיבור נפתח — והאפליקציה מתחברת לבד.</p>
      </IonCard>
    </div>
  );
});
_Summary.displayName = '_Summary';

interface SummaryRowProps {
  icon: string;
  label: string;
  value: string;
  /**
   * Left out for the phone, email and note rows: the name's pencil opens the step of all the
   * contact details, and the one on the blocks opens the step that holds the note.
   */
  onEdit?: () => void;
  editRef?: Ref<HTMLIonButtonElement>;
  /**
   * For a phone number or an address inside right-to-left text: it keeps a leading "+" ahead of
   * its digits.
   */
  leftToRight?: boolean;
  /** Kept on one line (a phone number). */
  unbroken?: boolean;
}

function _SummaryRow({
  icon,
  label,
  value,
  onEdit,
  editRef,
  leftToRight = false,
  unbroken = false,
}: SummaryRowProps) {
  // Blank text, spaces included, becomes a dash so that the row is never empty. Email and note
  // don't get that far when blank, as the summary omits their rows.
  const shown = value.trim() === '' ? '—' : value.trim();
  return (
    <_SummaryBlock icon={icon} label={label} onEdit={onEdit} editRef={editRef}>
      <p className={`q-summary__value${leftToRight ? ' q-summary__value--ltr' : ''}`}>
        {leftToRight ? (
          <span className={unbroken ? 'q-unbroken' : undefined} dir="ltr">
            {shown}
          </span>
        ) : (
          shown
        )}
      </p>
    </_SummaryBlock>
  );
}

interface SummaryBlockProps {
  icon: string;
  label: string;
  /**
   * Undefined is allowed explicitly because a row passes its own onEdit on even when it has none;
   * the block then renders no pencil.
   */
  onEdit?: (() => void) | undefined;
  editRef?: Ref<HTMLIonButtonElement> | undefined;
  children: ReactNode;
}

/** One row of the summary card: icon, title, what was chosen, and the way back to change it. */
function _SummaryBlock({ icon, label, onEdit, editRef, children }: SummaryBlockProps) {
  return (
    <div className="q-summary__row" role="group" aria-label={label}>
      <Icon className="q-summary__icon" icon={icon} />
      <div className="q-summary__text">
        <h3 className="q-summary__label">{label}</h3>
        {children}
      </div>
      {onEdit !== undefined && (
        <IonButton
          ref={editRef}
          className="q-summary__edit"
          fill="clear"
          aria-label="עריכה"
          title="עריכה"
          onClick={onEdit}
        >
          <Icon slot="icon-only" icon={pencilOutline} />
        </IonButton>
      )}
    </div>
  );
}

/*
 * Draws the registration step where further things to block are picked and a free note is added.
 * The two inputs live in different places: picked options are read from the controller's form and
 * written straight back to it, while the note comes in as a prop and each change goes out through
 * `onNote`. Nothing is kept in the component itself.
 */
import { memo } from 'react';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { NoteField } from '../controls/note_field';
import { OptionsPicker } from '../controls/options_picker';
import { SectionTitle } from '../controls/section_title';
import './blocks_step.css';

interface BlocksProps {
  /** The note is the wizard's own until it moves on. */
  note: string;
  /**
   * Gets the new text; the field shows it only once it comes back as `note`.
   */
  onNote: (text: string) => void;
  /** What the step's heading is described by: its place among the steps. */
  describedBy: string;
}

export const _Blocks = memo(({ note, onNote, describedBy }: BlocksProps) => {
  const controller = useController();
  const { catalog, options } = useControllerView((c) => ({ catalog: c.catalog, options: c.form.options }));
  // Without a catalog there are no options to offer, so the whole step stays empty, its heading
  // and note included. This check has to stay below the hooks, which must run in the same order on
  // every render.
  if (catalog === null) {
    return null;
  }
  return (
    <div className="q-blocks">
      <SectionTitle
        describedBy={describedBy}
        title="מה עוד לחסום?"
        subtitle="מעבר לסינון התמונות: רשתות חברתיות, וואטסאפ, חנות האפליקציות ועוד. אפשר לדלג."
      />
      <OptionsPicker
        catalog={catalog}
        selected={options}
        onChanged={(next) => controller.editForm({ options: next })}
      />
      <NoteField
        className="q-reg-note"
        fieldClassName="q-reg-note__field"
        counterClassName="q-reg-note__counter"
        label="משהו נוסף? (לא חובה)"
        labelPlacement="floating"
        placeholder="אתר מסוים לחסום, אפליקציה, בקשה מיוחדת…"
        rows={3}
        value={note}
        onChange={onNote}
      />
    </div>
  );
});
_Blocks.displayName = '_Blocks';

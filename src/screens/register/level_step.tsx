/*
 * Offers the catalog's levels as cards and writes a pick straight into the controller's form. The
 * selected card is read back from that same form, so the step holds no copy of the choice.
 */
import { memo, useId } from 'react';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { LevelCards } from '../controls/level_cards';
import { SectionTitle } from '../controls/section_title';

export const _Level = memo(({ describedBy }: { describedBy: string }) => {
  const controller = useController();
  const question = useId();
  const { levels, level } = useControllerView((c) => ({
    levels: c.catalog?.levels ?? null,
    level: c.form.level,
  }));
  // Stays below the hooks, which React needs called in the same order whether the catalog is there
  // or not.
  if (levels === null) {
    return null;
  }
  return (
    <div className="q-level-step">
      <SectionTitle
        headingId={question}
        describedBy={describedBy}
        title="איזו רמת סינון תמונות?"
        subtitle="בחרו את הרמה שמתאימה לכם. הרמה נקבעת סופית על ידי המנהל, ורק הוא יכול לשנות אותה."
      />
      <LevelCards
        levels={levels}
        selected={level}
        onSelect={(chosen) => controller.editForm({ level: chosen })}
        current={null}
        labelledBy={question}
      />
    </div>
  );
});
_Level.displayName = '_Level';

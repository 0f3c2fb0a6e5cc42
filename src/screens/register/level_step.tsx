/*
 * Shows the wizard step that picks the image filtering level. It holds no state: the choice is
 * written to the controller's form at once and comes back from there as the selected card.
 */
import { memo } from 'react';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { LevelCards } from '../controls/level_cards';
import { SectionTitle } from '../controls/section_title';

export const _Level = memo(() => {
  const controller = useController();
  const { levels, level } = useControllerView((c) => ({
    levels: c.catalog?.levels ?? null,
    level: c.form.level,
  }));
  // Null means that there is no catalog yet; an empty list of levels would still be drawn.
  if (levels === null) {
    return null;
  }
  return (
    <div className="q-level-step">
      <SectionTitle
        title="איזו רמת סינון תמונות?"
        subtitle="בחרו את הרמה שמתאימה לכם. הרמה נקבעת סופית על ידי המנהל, ורק הוא יכול לשנות אותה."
      />
      <LevelCards
        levels={levels}
        selected={level}
        onSelect={(chosen) => controller.editForm({ level: chosen })}
        current={null}
      />
    </div>
  );
});
_Level.displayName = '_Level';

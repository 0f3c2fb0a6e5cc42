/*
 * Draws the levels as a radio group of cards, each a button that reports its level's number when
 * tapped. The group holds no state: a tap changes nothing here until the owner passes a new
 * `selected` back. The selected level and the device's current one are marked apart, so one card
 * can carry both marks or neither.
 */
import { useId } from 'react';
import { Icon } from './icon';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import type { LevelInfo } from '../../api_client/catalog';
import { _Tag } from './tag';
import './level_cards.css';

export interface LevelCardsProps {
  levels: readonly LevelInfo[];
  selected: number;
  onSelect: (level: number) => void;
  /**
   * Null when the device's level is unknown; then no card carries the tag.
   */
  current: number | null;
  /** The id of the heading that asks the question the cards answer: the group's name. */
  labelledBy: string;
}

/** One card per level; the owner keeps the choice and passes it back in. */
export function LevelCards({ levels, selected, onSelect, current, labelledBy }: LevelCardsProps) {
  const idBase = useId();
  return (
    <div className="q-level-cards" role="radiogroup" aria-labelledby={labelledBy}>
      {levels.map((level, index) => (
        <_LevelCard
          // Levels may repeat a number; the position keeps the keys apart.
          key={`${index}-${level.level}`}
          id={`${idBase}-${index}`}
          level={level}
          isSelected={level.level === selected}
          isCurrent={current !== null && current === level.level}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

interface LevelCardProps {
  /**
   * Prefix for the ids of the card's title, tag and texts. It joins the group's `useId` value with
   * the position, so two groups on one page, or two levels with the same number, don't share an
   * id.
   */
  id: string;
  level: LevelInfo;
  isSelected: boolean;
  isCurrent: boolean;
  onSelect: (level: number) => void;
}

function _LevelCard({ id, level, isSelected, isCurrent, onSelect }: LevelCardProps) {
  // The tag's id joins the card's name only while the tag is drawn, so the name never points to a
  // missing element: with the id `x-0`, the current level is named by `x-0-title x-0-tag`, another
  // by `x-0-title` alone. The short text and the description are read as the card's description.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-labelledby={`${id}-title${isCurrent ? ` ${id}-tag` : ''}`}
      aria-describedby={`${id}-short ${id}-desc`}
      className={`q-level-card${isSelected ? ' q-level-card--selected' : ''}`}
      onClick={() => onSelect(level.level)}
    >
      <Icon className="q-level-card__mark" icon={isSelected ? radioButtonOn : radioButtonOff} />
      <span className="q-level-card__body">
        <span className="q-level-card__head">
          <span id={`${id}-title`} className="q-level-card__title">
            {'רמה '}
            {level.level}
            {' · '}
            {level.name}
          </span>
          {isCurrent && <_Tag id={`${id}-tag`} text="הרמה שלך היום" />}
        </span>
        <span id={`${id}-short`} className="q-level-card__short">
          {level.shortText}
        </span>
        <span id={`${id}-desc`} className="q-level-card__desc">
          {level.description}
        </span>
      </span>
    </button>
  );
}

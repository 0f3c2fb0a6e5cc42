/*
 * Building blocks for choosing a level, ticking options, showing messages and typing a note. The
 * level, option and note controls draw what the owner passes in and report input through
 * callbacks, so a choice shows once the owner passes the new value back. Chips and check boxes
 * share one path: the handler made in `OptionsPicker` has `_toggle` build a fresh set and gives it
 * to `onChanged`. Local state covers two things, which category tiles are open and the latest note
 * text between redraws.
 */
import { useEffect, useId, useRef, useState } from 'react';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonCard,
  IonCheckbox,
  IonIcon,
  IonItem,
  IonLabel,
  IonTextarea,
} from '@ionic/react';
import type {
  AccordionGroupChangeEventDetail,
  CheckboxChangeEventDetail,
  IonTextareaCustomEvent,
  TextareaInputEventDetail,
} from '@ionic/core';
import {
  alertCircleOutline,
  checkmark,
  close,
  informationCircleOutline,
  radioButtonOff,
  radioButtonOn,
  star,
} from 'ionicons/icons';
import type { Catalog, CategoryInfo, LevelInfo, OptionInfo } from '../api_client/catalog';
import { applyFieldRule } from './field_edit';
import { countCharacters, limitNote, NOTE_MAX_CHARACTERS } from './note_limit';
import './screens.css';

// ---------------------------------------------------------------------------------------
// Levels

export interface LevelCardsProps {
  levels: readonly LevelInfo[];
  /**
   * Compared with each level's number, not its position. With levels numbered 1, 2, 2 and
   * `selected` 2, both cards numbered 2 show as chosen; a number that no level has leaves all
   * cards unchosen.
   */
  selected: number;
  onSelect: (level: number) => void;
  /**
   * Decides which card gets the tag, apart from `selected`, so the tag stays put while the user
   * tries other levels. Null tags no card.
   */
  current: number | null;
}

/** One card per level; the owner keeps the choice and passes it back in. */
export function LevelCards({ levels, selected, onSelect, current }: LevelCardsProps) {
  // The ARIA references between a card and its texts go by element id, so two groups on one page
  // need different prefixes.
  const idBase = useId();
  return (
    <div className="q-level-cards" role="radiogroup">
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
   * Prefix of the ids `-title`, `-tag`, `-short` and `-desc` inside the card; it must be unique in
   * the page.
   */
  id: string;
  level: LevelInfo;
  isSelected: boolean;
  isCurrent: boolean;
  onSelect: (level: number) => void;
}

/**
 * The title, with the tag when there is one, is the button's accessible name, and the two longer
 * texts are its description. The tag's id joins the name under the same condition that draws the
 * tag, so the reference has a target. Tapping a chosen card reports its level again rather than
 * clearing it.
 */
function _LevelCard({ id, level, isSelected, isCurrent, onSelect }: LevelCardProps) {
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
      <IonIcon
        className="q-level-card__mark"
        icon={isSelected ? radioButtonOn : radioButtonOff}
        aria-hidden="true"
      />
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

/** A small rounded label; `id` lets a card name itself by it. */
export function _Tag({ text, id }: { text: string; id?: string }) {
  return (
    <span id={id} className="q-tag">
      {text}
    </span>
  );
}

// ---------------------------------------------------------------------------------------
// Options

export interface OptionsPickerProps {
  catalog: Catalog;
  /**
   * Read only here; each change is made on a copy.
   */
  selected: ReadonlySet<string>;
  /**
   * Receives the whole next selection, not just the option that changed, so the owner can store it
   * as it is.
   */
  onChanged: (next: Set<string>) => void;
}

/** A copy of `selected` with `id` switched to `on`; insertion order is kept. */
export function _toggle(selected: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  // The copy leaves the owner's set untouched and gives React a new reference to notice. Switching
  // an id to the state it already has gives an equal copy. An id removed and added again moves to
  // the end: {a, b} without a is {b}, and with a again {b, a}.
  const next = new Set(selected);
  if (on) {
    next.add(id);
  } else {
    next.delete(id);
  }
  return next;
}

/** The count line of a category tile. */
export function _countText(catalog: Catalog, categoryId: string, selected: ReadonlySet<string>): string {
  const options = catalog.inCategory(categoryId);
  // Selected ids of other categories are not counted. With 5 options here and 2 of them selected
  // the line says 2 out of 5; with none selected it gives only the total, 5.
  const chosen = options.filter((option) => selected.has(option.id)).length;
  if (chosen === 0) {
    return `${options.length} אפשרויות`;
  }
  return `${chosen} נבחרו מתוך ${options.length}`;
}

/** The most requested options as chips, then every option by category. */
export function OptionsPicker({ catalog, selected, onChanged }: OptionsPickerProps) {
  const idBase = useId();
  // The one handler for chips and rows, so an option shown in both places changes in both.
  const toggle = (id: string, on: boolean) => onChanged(_toggle(selected, id, on));
  // The index is taken before empty categories are filtered out. With the second of three empty,
  // the keys start with 0 and 2, and the third tile keeps its key and open state if the second
  // gains options later.
  const tiles = catalog.categories
    .map((category, index) => ({
      key: `${index}-${category.id}`,
      category,
      options: catalog.inCategory(category.id),
    }))
    .filter((tile) => tile.options.length > 0);

  // Whether each tile is open. A tile opens at first sight when something in it is chosen;
  // from then on the user decides. Tiles of a catalog that arrives later are settled when seen.
  const [open, setOpen] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Entries are not removed from the map, so a tile that disappears and returns under the same key
  // keeps its last state.
  const unseen = tiles.filter((tile) => !open.has(tile.key));
  // Setting state during render makes React run this component again before it shows the result.
  // The length test is what ends the repetition: the new map has an entry for each tile, so
  // `unseen` is empty next time. The same rule stands in below for entries still missing in this
  // pass.
  if (unseen.length > 0) {
    const next = new Map(open);
    for (const tile of unseen) {
      next.set(
        tile.key,
        tile.options.some((option) => selected.has(option.id)),
      );
    }
    setOpen(next);
  }
  // Built from the latest map rather than the rendered one, so two tiles changed before a redraw
  // both keep their change.
  const setTileOpen = (key: string, isOpen: boolean) =>
    setOpen((previous) => new Map(previous).set(key, isOpen));

  return (
    <div className="q-options-picker">
      <_PopularCard
        id={`${idBase}-popular`}
        options={catalog.popular()}
        selected={selected}
        onToggle={toggle}
      />
      {tiles.map((tile) => (
        <_CategoryTile
          key={tile.key}
          category={tile.category}
          options={tile.options}
          countText={_countText(catalog, tile.category.id, selected)}
          isOpen={open.get(tile.key) ?? tile.options.some((option) => selected.has(option.id))}
          onOpenChange={(isOpen) => setTileOpen(tile.key, isOpen)}
          selected={selected}
          onToggle={toggle}
        />
      ))}
    </div>
  );
}

/**
 * `on` is the wanted state, not a request to flip, so repeating a call with the same value does no
 * harm.
 */
type ToggleHandler = (id: string, on: boolean) => void;

interface PopularCardProps {
  id: string;
  options: readonly OptionInfo[];
  selected: ReadonlySet<string>;
  onToggle: ToggleHandler;
}

/**
 * Empty category tiles are filtered out, but this card is drawn even when `options` is empty. The
 * position in each chip's key keeps repeated ids apart.
 */
function _PopularCard({ id, options, selected, onToggle }: PopularCardProps) {
  return (
    <IonCard className="q-card q-popular" role="group" aria-labelledby={`${id}-title`}>
      <div className="q-card-body">
        <div className="q-popular__head">
          <IonIcon className="q-popular__star" icon={star} aria-hidden="true" />
          <h3 id={`${id}-title`} className="q-popular__title">
            הכי מבוקשים
          </h3>
        </div>
        <p className="q-popular__hint">לחיצה אחת — וזה מסומן. אפשר לסמן כמה שרוצים.</p>
        <div className="q-chips">
          {options.map((option, index) => (
            <_OptionChip
              key={`${index}-${option.id}`}
              option={option}
              isSelected={selected.has(option.id)}
              onToggle={onToggle}
            />
          ))}
        </div>
      </div>
    </IonCard>
  );
}

interface OptionChipProps {
  option: OptionInfo;
  isSelected: boolean;
  onToggle: ToggleHandler;
}

/** A filter chip: its check mark, not only its colour, tells that it is chosen. */
function _OptionChip({ option, isSelected, onToggle }: OptionChipProps) {
  // A tap asks for the opposite of the state that the chip was drawn with. Screen readers get that
  // state from `aria-pressed`, since the check mark is hidden from them.
  return (
    <button
      type="button"
      className={`q-chip q-chip--filter${isSelected ? ' q-chip--selected' : ''}`}
      aria-pressed={isSelected}
      onClick={() => onToggle(option.id, !isSelected)}
    >
      {isSelected && <IonIcon className="q-chip__check" icon={checkmark} aria-hidden="true" />}
      <span>{option.title}</span>
    </button>
  );
}

interface CategoryTileProps {
  category: CategoryInfo;
  options: readonly OptionInfo[];
  countText: string;
  /**
   * Held by `OptionsPicker`; the tile only reports changes through `onOpenChange`.
   */
  isOpen: boolean;
  onOpenChange: (isOpen: boolean) => void;
  selected: ReadonlySet<string>;
  onToggle: ToggleHandler;
}

/**
 * The value of the one accordion in each tile's group: the group holding it means open, and
 * undefined means closed.
 */
const TILE_VALUE = 'open';

/**
 * Each tile has an accordion group to itself, so opening one does not close another, as it would
 * by default inside a shared group.
 */
function _CategoryTile({
  category,
  options,
  countText,
  isOpen,
  onOpenChange,
  selected,
  onToggle,
}: CategoryTileProps) {
  const onGroupChange = (event: CustomEvent<AccordionGroupChangeEventDetail>) => {
    // The check boxes' own change events bubble through the group.
    if (event.target !== event.currentTarget) {
      // Without this return, ticking an option would have the check box's own value compared with
      // `TILE_VALUE`, and a mismatch would report the tile as closed.
      return;
    }
    // An accordion group's value may be a single string or an array, so both forms are accepted:
    // 'open' and ['open'] give true, undefined gives false.
    const next: unknown = event.detail.value;
    onOpenChange(next === TILE_VALUE || (Array.isArray(next) && next.includes(TILE_VALUE)));
  };
  return (
    <IonCard className="q-card q-category">
      <IonAccordionGroup value={isOpen ? TILE_VALUE : undefined} onIonChange={onGroupChange}>
        <IonAccordion value={TILE_VALUE}>
          <IonItem slot="header" lines="none" className="q-category__header">
            <IonLabel>
              <h3 className="q-category__title">{category.title}</h3>
              <p className="q-category__count">{countText}</p>
            </IonLabel>
          </IonItem>
          <div slot="content" className="q-category__body">
            {options.map((option, index) => (
              <_OptionRow
                key={`${index}-${option.id}`}
                option={option}
                isSelected={selected.has(option.id)}
                onToggle={onToggle}
              />
            ))}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </IonCard>
  );
}

interface OptionRowProps {
  option: OptionInfo;
  isSelected: boolean;
  onToggle: ToggleHandler;
}

/**
 * Unlike the chip, the row passes on the state that the check box reports instead of inverting
 * `isSelected`.
 */
function _OptionRow({ option, isSelected, onToggle }: OptionRowProps) {
  const onChange = (event: CustomEvent<CheckboxChangeEventDetail>) => {
    // A check box that reports no state counts as not ticked.
    onToggle(option.id, event.detail.checked === true);
  };
  // The title, description and warning sit inside the check box as its label, so they are read out
  // together with it.
  return (
    <IonItem lines="none" className="q-option-row">
      <IonCheckbox
        className="q-option-row__check"
        checked={isSelected}
        justify="start"
        labelPlacement="end"
        onIonChange={onChange}
      >
        <span className="q-option-row__title">{option.title}</span>
        {option.description !== '' && <span className="q-option-row__desc">{option.description}</span>}
        {option.warning !== '' && <span className="q-option-row__warn">{`⚠ ${option.warning}`}</span>}
      </IonCheckbox>
    </IonItem>
  );
}

// ---------------------------------------------------------------------------------------
// Headings and messages

export interface SectionTitleProps {
  title: string;
  subtitle: string;
}

/**
 * An `h2`, one rank above the `h3` titles of the option cards.
 */
export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  return (
    <div className="q-section-title">
      <h2 className="q-section-title__title">{title}</h2>
      <p className="q-section-title__subtitle">{subtitle}</p>
    </div>
  );
}

export interface MessageCardProps {
  text: string;
  isError: boolean;
  /**
   * Without it the card has no close button. The card does not hide itself; the owner has to stop
   * rendering it.
   */
  onClose?: () => void;
}

/** One information or error message; the icon tells which, not only the colour. */
export function MessageCard({ text, isError, onClose }: MessageCardProps) {
  // The role `alert` has screen readers announce an error at once, while `status` waits for a
  // pause. The close button shows only an icon, so its `aria-label` is its whole name.
  return (
    <IonCard className={`q-card q-message ${isError ? 'q-message--error' : 'q-message--info'}`}>
      <div className="q-message__row" role={isError ? 'alert' : 'status'}>
        <IonIcon
          className="q-message__icon"
          icon={isError ? alertCircleOutline : informationCircleOutline}
          aria-hidden="true"
        />
        <span className="q-message__text">{text}</span>
        {onClose !== undefined && (
          <IonButton
            className="q-message__close"
            fill="clear"
            size="small"
            aria-label="סגירה"
            onClick={onClose}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}

// ---------------------------------------------------------------------------------------
// Note

export interface NoteFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * The starting height; `autoGrow` lets the field become taller as text is added.
   */
  rows: number;
  labelPlacement: 'stacked' | 'floating';
  placeholder?: string;
  className?: string;
  fieldClassName: string;
  counterClassName: string;
}

/** A growing free-text note with its counter, held to its limit in user-perceived characters. */
export function NoteField(props: NoteFieldProps) {
  const { value, onChange } = props;
  // Ties the counter to the field through `aria-describedby`, so that it is read as the field's
  // description.
  const counterId = useId();
  // Two input events may come before a redraw; each is measured against the one before it.
  const last = useRef(value);
  // Picks up a value that the owner sets without typing, such as a cleared note; otherwise the
  // next input would be measured against the old text.
  useEffect(() => {
    last.current = value;
  }, [value]);

  const onInput = (event: IonTextareaCustomEvent<TextareaInputEventDetail>) => {
    // The rule compares with `last.current`, not `value`. If "a" is drawn and "ab" then "abc"
    // arrive before a redraw, the second event is measured against the text kept from "ab", not
    // against "a".
    const edit = applyFieldRule(event.target, event.detail.value, (typed, cursor) =>
      limitNote(last.current, typed, cursor),
    );
    // Stored at once, because the effect above runs only after a redraw and a second event may
    // come sooner. The owner gets the text after the rule, not the raw input.
    last.current = edit.text;
    onChange(edit.text);
  };

  // The counter measures the `value` passed in, so it moves when the owner accepts the edit. The
  // `bdi` keeps the count before the limit within right-to-left text.
  return (
    <div className={props.className}>
      <IonTextarea
        className={props.fieldClassName}
        label={props.label}
        labelPlacement={props.labelPlacement}
        fill="outline"
        placeholder={props.placeholder}
        rows={props.rows}
        autoGrow
        inputmode="text"
        enterkeyhint="enter"
        value={value}
        aria-describedby={counterId}
        onIonInput={onInput}
      />
      <p id={counterId} className={props.counterClassName}>
        <bdi dir="ltr">{`${countCharacters(value)}/${NOTE_MAX_CHARACTERS}`}</bdi>
      </p>
    </div>
  );
}

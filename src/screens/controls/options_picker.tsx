/*
 * Lets the user choose options from a catalog, in a card of popular chips and in one folding tile
 * for each category that has options. Both go through the same `toggle`, which builds a new set
 * and passes it to `onChanged`; the choice lives with the owner, so an option shown in both places
 * stays in step. Only which tiles are open is kept here: a tile's state is settled in the render
 * that first sees it, and the accordion's change events update it afterwards.
 */
import { useId, useState } from 'react';
import { IonAccordion } from '../../ionic/accordion';
import { IonAccordionGroup } from '../../ionic/accordion_group';
import { IonCard } from '../../ionic/card';
import { IonCheckbox } from '../../ionic/checkbox';
import { Icon } from './icon';
import { IonItem } from '../../ionic/item';
import { IonLabel } from '../../ionic/label';
import type { AccordionGroupChangeEventDetail, CheckboxChangeEventDetail } from '@ionic/core';
import { checkmark, star } from 'ionicons/icons';
import type { Catalog, CategoryInfo, OptionInfo } from '../../api_client/catalog';
import './card.css';
import './chips.css';
import './options_picker.css';

export interface OptionsPickerProps {
  catalog: Catalog;
  selected: ReadonlySet<string>;
  /**
   * Gets the whole new choice, not the one option that changed.
   */
  onChanged: (next: Set<string>) => void;
}

/** A copy of `selected` with `id` switched to `on`; insertion order is kept. */
export function _toggle(selected: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  // The owner's set is never changed in place; the new reference is what lets React notice a
  // change.
  const next = new Set(selected);
  if (on) {
    // An id already there keeps its place; one that was removed and added again goes to the end.
    next.add(id);
  } else {
    next.delete(id);
  }
  return next;
}

/** The count line of a category tile. */
export function _countText(catalog: Catalog, categoryId: string, selected: ReadonlySet<string>): string {
  const options = catalog.inCategory(categoryId);
  // Counts within this category only, so chosen ids from elsewhere do not matter. With 5 options
  // and 2 of them chosen the line names 2 and 5; with none chosen it names just the 5.
  const chosen = options.filter((option) => selected.has(option.id)).length;
  if (chosen === 0) {
    return `${options.length} אפשרויות`;
  }
  return `${chosen} נבחרו מתוך ${options.length}`;
}

/** The most requested options as chips, then every option by category. */
export function OptionsPicker({ catalog, selected, onChanged }: OptionsPickerProps) {
  const idBase = useId();
  const toggle = (id: string, on: boolean) => onChanged(_toggle(selected, id, on));
  // Keys take the position before empty categories are dropped: if the second of three is empty,
  // the others keep 0 and 2, and a category that fills up later does not shift its neighbours'
  // open state.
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
  const unseen = tiles.filter((tile) => !open.has(tile.key));
  // Setting state during a render makes React render this component again at once. By then each of
  // these keys is in the map, with true or false, so the condition fails and the renders do not
  // loop.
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
  // Built on the previous map, so that two tiles changing before a redraw both keep their new
  // state.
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
 * `on` is the state wanted, not an order to flip: a chip sends the opposite of what it shows, a
 * check box sends what it reports.
 */
type ToggleHandler = (id: string, on: boolean) => void;

interface PopularCardProps {
  /**
   * Stem of the title's element id, by which the card names itself as a group.
   */
  id: string;
  options: readonly OptionInfo[];
  selected: ReadonlySet<string>;
  onToggle: ToggleHandler;
}

function _PopularCard({ id, options, selected, onToggle }: PopularCardProps) {
  return (
    <IonCard className="q-card q-popular" role="group" aria-labelledby={`${id}-title`}>
      <div className="q-card-body">
        <div className="q-popular__head">
          <Icon className="q-popular__star" icon={star} />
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
  return (
    <button
      type="button"
      className={`q-chip q-chip--filter${isSelected ? ' q-chip--selected' : ''}`}
      aria-pressed={isSelected}
      onClick={() => onToggle(option.id, !isSelected)}
    >
      {isSelected && <Icon className="q-chip__check" icon={checkmark} />}
      <span>{option.title}</span>
    </button>
  );
}

interface CategoryTileProps {
  category: CategoryInfo;
  options: readonly OptionInfo[];
  /**
   * Comes ready-made from the picker, so the tile needs no access to the catalog.
   */
  countText: string;
  isOpen: boolean;
  onOpenChange: (isOpen: boolean) => void;
  selected: ReadonlySet<string>;
  onToggle: ToggleHandler;
}

/**
 * Each tile has an accordion group of its own with a single accordion, so one value is enough: the
 * group holds it when open and undefined when closed.
 */
const TILE_VALUE = 'open';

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
      // Without this return, ticking an option would be read as a change of the group, whose value
      // would not match `TILE_VALUE`, and the tile would close under the user's hand.
      return;
    }
    const next: unknown = event.detail.value;
    // The group's value may be a single string or an array; anything without `TILE_VALUE`,
    // undefined included, counts as closed.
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

function _OptionRow({ option, isSelected, onToggle }: OptionRowProps) {
  // Passing on the reported state instead of flipping `isSelected` makes a repeated event
  // harmless: adding an id twice or deleting it twice gives the same set.
  const onChange = (event: CustomEvent<CheckboxChangeEventDetail>) => {
    // A check box that reports no state counts as not ticked.
    onToggle(option.id, event.detail.checked === true);
  };
  // An empty description or warning means there is none, and its line is left out.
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

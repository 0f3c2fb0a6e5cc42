// What the change-request page decides: whether sending makes sense, what is sent, and the
// note's limit in user-perceived characters.
import type { Catalog } from '../api_client/catalog';
import type { DeviceStatus } from '../api_client/records';

export const NOTE_MAX_CHARACTERS = 1500;

const graphemeSegmenter = new Intl.Segmenter('he', { granularity: 'grapheme' });

function _graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

/** User-perceived characters: an emoji with its modifiers, or a letter with its marks, is one. */
export function countCharacters(text: string): number {
  return _graphemes(text).length;
}

export interface NoteEdit {
  text: string;
  cursor: number;
}

/**
 * Keeps the note within its limit. Only the newly inserted text is cut, so a paste in the
 * middle never pushes out what was written after it; a full note refuses more.
 */
export function limitNote(previous: string, next: string, cursor: number): NoteEdit {
  if (countCharacters(next) <= NOTE_MAX_CHARACTERS) {
    return { text: next, cursor };
  }
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) {
    prefix += 1;
  }
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = next.slice(prefix, next.length - suffix);
  const refused = { text: previous, cursor: prefix };
  const room = NOTE_MAX_CHARACTERS - countCharacters(head) - countCharacters(tail);
  if (room <= 0) {
    return refused;
  }
  const kept = _graphemes(inserted).slice(0, room).join('');
  const text = head + kept + tail;
  // Joining may merge clusters at the seams; recount rather than trust the sum.
  if (countCharacters(text) > NOTE_MAX_CHARACTERS) {
    return refused;
  }
  return { text, cursor: prefix + kept.length };
}

function _sameMembers(options: ReadonlySet<string>, current: ReadonlySet<string>): boolean {
  if (options.size !== current.size) {
    return false;
  }
  for (const id of current) {
    if (!options.has(id)) {
      return false;
    }
  }
  return true;
}

/** Whether sending makes sense: another level, another set of blocks, or a note. */
export function _changed(
  device: DeviceStatus | null,
  level: number,
  current: ReadonlySet<string>,
  options: ReadonlySet<string>,
  note: string,
): boolean {
  if (device === null || level !== device.level) {
    return true;
  }
  if (!_sameMembers(options, current)) {
    return true;
  }
  return note.trim() !== '';
}

function _compareCodeUnits(a: string, b: string): number {
  if (a === b) {
    return 0;
  }
  return a < b ? -1 : 1;
}

export interface ChangeRequestArguments {
  level: number | null;
  note: string;
  options: string[] | null;
}

/** What `_send` hands to the controller: only what changed, and only ids the catalog knows. */
export function changeRequestArguments(
  device: DeviceStatus | null,
  catalog: Catalog | null,
  level: number,
  current: ReadonlySet<string>,
  options: ReadonlySet<string>,
  note: string,
): ChangeRequestArguments {
  const optionsChanged = !_sameMembers(options, current);
  return {
    level: device !== null && level === device.level ? null : level,
    note: note.trim(),
    options: optionsChanged
      ? [...options].filter((id) => catalog !== null && catalog.option(id) !== null).sort(_compareCodeUnits)
      : null,
  };
}

// The free-text note's limit, in user-perceived characters, shared by every screen with a note.
import { changedSpan, type FieldEdit } from './field_edit';

export const NOTE_MAX_CHARACTERS = 1500;

/**
 * The most of one insertion that is ever looked at, in UTF-16 code units. The segmenter's cost
 * grows much faster than the text it is given (seconds for a paste of 100k characters), so a
 * huge paste is cut before it is segmented. A character a person types is a few code units: a
 * letter with its marks, an emoji with its modifiers, a joined family of emoji about a dozen.
 * 32 for each character of the limit is generous; whatever lies past that could not fit anyway.
 */
const INSERTED_MAX_CODE_UNITS = NOTE_MAX_CHARACTERS * 32;

const graphemeSegmenter = new Intl.Segmenter('he', { granularity: 'grapheme' });

/** The first `most` characters of `text`; the segmenter stops there. */
function _graphemes(text: string, most = Number.POSITIVE_INFINITY): string[] {
  const parts: string[] = [];
  for (const part of graphemeSegmenter.segment(text)) {
    if (parts.length >= most) break;
    parts.push(part.segment);
  }
  return parts;
}

/** User-perceived characters: an emoji with its modifiers, or a letter with its marks, is one. */
export function countCharacters(text: string): number {
  return _graphemes(text).length;
}

/** Whether `text` is within the limit, counting no further than one past it. */
function _fits(text: string): boolean {
  // No character is shorter than one code unit.
  return (
    text.length <= NOTE_MAX_CHARACTERS ||
    _graphemes(text, NOTE_MAX_CHARACTERS + 1).length <= NOTE_MAX_CHARACTERS
  );
}

/** At most `most` code units of `text`, never half of a surrogate pair. */
function _cut(text: string, most: number): string {
  if (text.length <= most) return text;
  const last = text.charCodeAt(most - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? most - 1 : most);
}

/**
 * Keeps the note within its limit. Only the newly inserted text is cut, so a paste in the
 * middle never pushes out what was written after it; a full note refuses more.
 */
export function limitNote(previous: string, next: string, cursor: number): FieldEdit {
  if (next.length <= NOTE_MAX_CHARACTERS) {
    return { text: next, cursor };
  }
  const { prefix, suffix } = changedSpan(previous, next);
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const whole = next.slice(prefix, next.length - suffix);
  const bounded = _cut(whole, INSERTED_MAX_CODE_UNITS);
  if (_fits(head + bounded + tail)) {
    return bounded === whole
      ? { text: next, cursor }
      : { text: head + bounded + tail, cursor: prefix + bounded.length };
  }
  const inserted = _graphemes(bounded, NOTE_MAX_CHARACTERS);
  let room = Math.min(inserted.length, NOTE_MAX_CHARACTERS - countCharacters(head) - countCharacters(tail));
  // Joining may merge or split clusters at the seams; recount and give back until it fits.
  while (room > 0) {
    const kept = inserted.slice(0, room).join('');
    const text = head + kept + tail;
    if (_fits(text)) {
      return { text, cursor: prefix + kept.length };
    }
    room -= 1;
  }
  return { text: previous, cursor: prefix };
}

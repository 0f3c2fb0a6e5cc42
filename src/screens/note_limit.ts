// The free-text note's limit, in user-perceived characters, shared by every screen with a note.
import { changedSpan, type FieldEdit } from './field_edit';

export const NOTE_MAX_CHARACTERS = 1500;

const graphemeSegmenter = new Intl.Segmenter('he', { granularity: 'grapheme' });

function _graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

/** User-perceived characters: an emoji with its modifiers, or a letter with its marks, is one. */
export function countCharacters(text: string): number {
  return _graphemes(text).length;
}

/**
 * Keeps the note within its limit. Only the newly inserted text is cut, so a paste in the
 * middle never pushes out what was written after it; a full note refuses more.
 */
export function limitNote(previous: string, next: string, cursor: number): FieldEdit {
  if (countCharacters(next) <= NOTE_MAX_CHARACTERS) {
    return { text: next, cursor };
  }
  const { prefix, suffix } = changedSpan(previous, next);
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = _graphemes(next.slice(prefix, next.length - suffix));
  let room = NOTE_MAX_CHARACTERS - countCharacters(head) - countCharacters(tail);
  // Joining may merge or split clusters at the seams; recount and give back until it fits.
  while (room > 0) {
    const kept = inserted.slice(0, room).join('');
    const text = head + kept + tail;
    if (countCharacters(text) <= NOTE_MAX_CHARACTERS) {
      return { text, cursor: prefix + kept.length };
    }
    room -= 1;
  }
  return { text: previous, cursor: prefix };
}

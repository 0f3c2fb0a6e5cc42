// The activation code field's input filters and its validity rule.
import { changedSpan, keepCharacters, type FieldEdit } from '../field_edit';

export const CODE_MAX_LENGTH = 11;

const CODE_CHARACTER = /[A-Za-z0-9-]/;

/** Replaces the text by its upper-case form; the cursor stays where it was. */
export function _UpperCaseFormatter(edit: FieldEdit): FieldEdit {
  return { text: edit.text.toUpperCase(), cursor: edit.cursor };
}

/**
 * The code field's filters, in their order: only Latin letters, digits and the hyphen, then
 * capitals, then at most 11 characters. They run on every change, typed or pasted, so that
 * nothing is cut before it was filtered.
 */
export function filterCodeEdit(previous: string, next: string, cursor: number): FieldEdit {
  const upper = _UpperCaseFormatter(keepCharacters(next, cursor, CODE_CHARACTER));
  if (upper.text.length <= CODE_MAX_LENGTH) {
    return upper;
  }
  return _limitLength(previous, upper);
}

/**
 * Cuts only what the change inserted, so that a paste never pushes out the code's end; in a
 * full field nothing more is taken.
 */
function _limitLength(previous: string, edit: FieldEdit): FieldEdit {
  const next = edit.text;
  const { prefix, suffix } = changedSpan(previous, next);
  const room = CODE_MAX_LENGTH - prefix - suffix;
  if (room <= 0) {
    return { text: previous, cursor: prefix };
  }
  const inserted = next.slice(prefix, next.length - suffix).slice(0, room);
  return {
    text: next.slice(0, prefix) + inserted + next.slice(next.length - suffix),
    cursor: prefix + inserted.length,
  };
}

/** Ten letters or digits; the hyphen is optional and may stand anywhere. */
export function _codeLooksValid(code: string): boolean {
  return code.replace(/[^A-Za-z0-9]/g, '').length === 10;
}

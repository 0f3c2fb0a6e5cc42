// The activation code field's input filters and its validity rule.

export const CODE_MAX_LENGTH = 11;

/** What the code field keeps of a new text, with the cursor that goes with it. */
export interface CodeEdit {
  text: string;
  cursor: number;
}

const CODE_CHARACTER = /[A-Za-z0-9-]/;

function _keepCodeCharacters(text: string): string {
  let kept = '';
  for (const character of text) {
    if (CODE_CHARACTER.test(character)) {
      kept += character;
    }
  }
  return kept;
}

/** Replaces the text by its upper-case form; the cursor stays where it was. */
export function _UpperCaseFormatter(edit: CodeEdit): CodeEdit {
  return { text: edit.text.toUpperCase(), cursor: edit.cursor };
}

/**
 * The code field's filters, in their order: only Latin letters, digits and the hyphen, then
 * capitals, then at most 11 characters. They run on every change, typed or pasted, so that
 * nothing is cut before it was filtered.
 */
export function filterCodeEdit(previous: string, next: string, cursor: number): CodeEdit {
  const kept: CodeEdit = {
    text: _keepCodeCharacters(next),
    cursor: _keepCodeCharacters(next.slice(0, Math.max(0, cursor))).length,
  };
  const upper = _UpperCaseFormatter(kept);
  if (upper.text.length <= CODE_MAX_LENGTH) {
    return upper;
  }
  return _limitLength(previous, upper);
}

/**
 * Cuts only what the change inserted, so that a paste never pushes out the code's end; in a
 * full field nothing more is taken.
 */
function _limitLength(previous: string, edit: CodeEdit): CodeEdit {
  const next = edit.text;
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && previous[prefix] === next[prefix]) {
    prefix += 1;
  }
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix += 1;
  }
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

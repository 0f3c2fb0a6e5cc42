import { describe, expect, it } from 'vitest';
import { countCharacters, limitNote, NOTE_MAX_CHARACTERS } from '../../src/screens/note_limit';

describe('the note limit', () => {
  const full = 'א'.repeat(NOTE_MAX_CHARACTERS);

  it('counts user-perceived characters', () => {
    expect(countCharacters('👍🏽e\u0301א')).toBe(3);
  });

  it('lets text within the limit through unchanged', () => {
    expect(limitNote('ab', 'abc', 3)).toEqual({ text: 'abc', cursor: 3 });
  });

  it('refuses a character typed into a full note', () => {
    expect(limitNote(full, `${full}x`, NOTE_MAX_CHARACTERS + 1)).toEqual({
      text: full,
      cursor: NOTE_MAX_CHARACTERS,
    });
  });

  it('cuts only the pasted text, keeping what stood after it', () => {
    const before = `${'a'.repeat(NOTE_MAX_CHARACTERS - 3)}XY`;
    const next = `${'a'.repeat(NOTE_MAX_CHARACTERS - 3)}👍🏽👍🏽👍🏽XY`;
    const edit = limitNote(before, next, NOTE_MAX_CHARACTERS - 3 + 12);
    expect(edit.text).toBe(`${'a'.repeat(NOTE_MAX_CHARACTERS - 3)}👍🏽XY`);
    expect(edit.cursor).toBe(NOTE_MAX_CHARACTERS - 3 + '👍🏽'.length);
    expect(countCharacters(edit.text)).toBe(NOTE_MAX_CHARACTERS);
  });

  it('still takes a mark that joins the last character of a full note', () => {
    expect(limitNote(full, `${full}\u05B8`, NOTE_MAX_CHARACTERS + 1).text).toBe(`${full}\u05B8`);
  });
});

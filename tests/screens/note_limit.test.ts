/*
 * Holds limitNote to its promise: a note never grows past NOTE_MAX_CHARACTERS, measured by
 * countCharacters, and only the newly inserted text is ever cut. Each call passes the old text,
 * the new text and the cursor after the edit, and gets back the text to keep with its cursor.
 * Cursors count code units while the limit counts characters, so the emoji cases use both
 * measures.
 */
import { describe, expect, it } from 'vitest';
import { countCharacters, limitNote, NOTE_MAX_CHARACTERS } from '../../src/screens/note_limit';

describe('the note limit', () => {
  const full = 'א'.repeat(NOTE_MAX_CHARACTERS);

  // A thumb with its skin tone (4 code units), an e with its combining accent (2) and one letter
  // (1) make 3 characters out of 7 code units.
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
    // Three emoji of 4 code units put the cursor 12 further on. The old note was one character
    // short of full, so just one emoji fits.
    const edit = limitNote(before, next, NOTE_MAX_CHARACTERS - 3 + 12);
    expect(edit.text).toBe(`${'a'.repeat(NOTE_MAX_CHARACTERS - 3)}👍🏽XY`);
    expect(edit.cursor).toBe(NOTE_MAX_CHARACTERS - 3 + '👍🏽'.length);
    expect(countCharacters(edit.text)).toBe(NOTE_MAX_CHARACTERS);
  });

  // The mark adds a code unit but no character, so the count stays at the limit.
  it('still takes a mark that joins the last character of a full note', () => {
    expect(limitNote(full, `${full}\u05B8`, NOTE_MAX_CHARACTERS + 1).text).toBe(`${full}\u05B8`);
  });

  describe('a huge paste', () => {
    const huge = (unit: string) => unit.repeat(Math.ceil(200_000 / unit.length));

    it.each([
      ['letters', 'א'],
      ['letters with marks', 'שָׁ'],
      ['emoji with modifiers', '👍🏽'],
      ['joined emoji', '👨‍👩‍👧‍👦'],
      ['text of every kind', 'שלום, world 👍🏽 e\u0301 '],
    ])('of %s keeps the pasted text up to the limit, between what stood around it', (_kind, unit) => {
      const before = 'ראש';
      const after = 'סוף';
      const paste = huge(unit);
      const edit = limitNote(`${before}${after}`, `${before}${paste}${after}`, before.length + paste.length);
      expect(countCharacters(edit.text)).toBe(NOTE_MAX_CHARACTERS);
      expect(edit.text.startsWith(before) && edit.text.endsWith(after)).toBe(true);
      const kept = edit.text.slice(before.length, edit.text.length - after.length);
      expect(paste.startsWith(kept)).toBe(true);
      expect(edit.cursor).toBe(before.length + kept.length);
    });

    it('is refused whole by a full note', () => {
      // The paste stands before the old text, so the refused edit puts the cursor back at 0.
      expect(limitNote(full, `${huge('ב')}${full}`, 200_000)).toEqual({ text: full, cursor: 0 });
    });

    it('cuts a character longer than anyone types, never between the halves of a pair', () => {
      // One cluster of 60k code units: emoji joined by ZWJ. The cut falls on a pair's first half.
      const paste = `ab👍${'\u200D👍'.repeat(20_000)}`;
      const edit = limitNote('', paste, paste.length);
      expect(edit.text.length).toBeLessThan(paste.length);
      expect(paste.startsWith(edit.text)).toBe(true);
      // Ending on the joiner shows that the whole emoji after it was dropped, leaving no lone
      // surrogate.
      expect(edit.text.at(-1)).toBe('\u200D');
      expect(edit.cursor).toBe(edit.text.length);
    });
  });
});

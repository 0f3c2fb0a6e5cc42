/*
 * Checks two helpers for editing text: one drops unwanted characters and moves the cursor along,
 * the other finds what an edit left untouched at both ends.
 */
import { describe, expect, it } from 'vitest';
import { changedSpan, keepCharacters } from '../../src/screens/field_edit';

describe('keepCharacters', () => {
  const phone = /[0-9+\- ]/;

  // Only characters dropped before the cursor move it: of "05a0" the `a` goes, so 4 becomes 3.
  it.each([
    ['digits, plus, hyphen and space stay', '+972 50-123', 11, '+972 50-123', 11],
    ['letters go, and the cursor moves back by them', '05a0b1', 4, '0501', 3],
    ['an emoji goes whole, both of its code units', '05👍1', 4, '051', 2],
    ['a cursor past the end counts what is kept', '12', 9, '12', 2],
  ])('%s', (_name, text, cursor, kept, keptCursor) => {
    expect(keepCharacters(text, cursor, phone)).toEqual({ text: kept, cursor: keptCursor });
  });
});

describe('changedSpan', () => {
  // The prefix is matched first and the suffix may not overlap it, so "aa" to "aaa" gives 2 and 0.
  it.each([
    ['a character typed in the middle', 'abcd', 'abXcd', { prefix: 2, suffix: 2 }],
    ['a selection pasted over', 'abcd', 'aXYZd', { prefix: 1, suffix: 1 }],
    ['a repeated character counts as added at the end', 'aa', 'aaa', { prefix: 2, suffix: 0 }],
    ['nothing changed', 'ab', 'ab', { prefix: 2, suffix: 0 }],
  ])('%s', (_name, previous, next, span) => {
    expect(changedSpan(previous, next)).toEqual(span);
  });
});

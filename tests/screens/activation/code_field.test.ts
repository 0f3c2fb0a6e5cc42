/*
 * Checks the editing and the validity rule of the activation code field as plain functions. An
 * edit goes in as the old text, the new text and the cursor, and comes out as capitals, digits and
 * hyphens, at most 11 long. The validity rule is looser about hyphens and looks at the letters and
 * digits.
 */
import { describe, expect, it } from 'vitest';
import {
  _codeLooksValid,
  _UpperCaseFormatter,
  filterCodeEdit,
} from '../../../src/screens/activation/code_field';

describe('filterCodeEdit', () => {
  // The first cursor belongs to the raw new text, the second to the result. In the refused paste,
  // 8 minus the six pasted letters gives 2.
  it.each([
    ['lower case becomes capitals', '', 'abcde-12345', 11, 'ABCDE-12345', 11],
    ['Hebrew, spaces and punctuation are dropped', '', 'אב c d!e.f_g', 12, 'CDEFG', 5],
    ['the cursor moves back by what was dropped before it', 'AB', 'A שB', 2, 'AB', 1],
    ['filtering comes before the length limit', '', 'ab cd-ef!gh ij kl', 17, 'ABCD-EFGHIJ', 11],
    ['a paste into an empty field is cut to 11', '', 'abcdefghijklmnop', 16, 'ABCDEFGHIJK', 11],
    ['a full field refuses more, wherever the cursor is', 'ABCDE-12345', 'ABCZDE-12345', 4, 'ABCDE-12345', 3],
    ['a field short of full takes what fits', 'ABCDE-1234', 'ABCDE-12345678', 14, 'ABCDE-12345', 11],
    ['a paste into a full field is refused', 'ABCDE-12345', 'ABxyzuvwCDE-12345', 8, 'ABCDE-12345', 2],
    ['a paste over the whole code replaces it', 'ABCDE-12345', 'zyxwv-98765-extra', 17, 'ZYXWV-98765', 11],
  ])('%s', (_name, previous, next, cursor, text, newCursor) => {
    expect(filterCodeEdit(previous, next, cursor)).toEqual({ text, cursor: newCursor });
  });

  it('upper-cases without moving the cursor', () => {
    expect(_UpperCaseFormatter({ text: 'ab1', cursor: 1 })).toEqual({ text: 'AB1', cursor: 1 });
  });
});

describe('which codes look valid', () => {
  // Ten letters or digits are needed, wherever a hyphen stands.
  it.each([
    ['ABCDE-12345', true],
    ['ABCDE12345', true],
    ['-ABCDE12345', true],
    ['A-BCD-E1234', false], // nine letters and digits with hyphens
    ['ABCD-12345', false],
    ['ABCDE123456', false],
    ['', false],
  ])('"%s" looks valid: %s', (code, valid) => {
    expect(_codeLooksValid(code)).toBe(valid);
  });
});

/*
 * Replays lists of edits into a fresh EditHistory and compares the texts that undo then gives
 * back. The state after one edit is handed on as the state before the next, and a running clock is
 * advanced by each edit's gap, so a table row spells out a gap or a caret just where it matters.
 * Other tests call undo, redo, record and seal by hand, where the order of the calls is the point.
 * Two plain tables at the end check how input types map to edit kinds and key presses to undo or
 * redo.
 */
import { describe, expect, it } from 'vitest';
import {
  EditHistory,
  historyKey,
  editKind,
  TYPING_PAUSE_MS,
  type EditKind,
  type FieldState,
} from '../../src/screens/edit_history';

/** A state with the caret at `caret` (the text's end when not given). */
const at = (text: string, caret = text.length, end = caret): FieldState => ({ text, start: caret, end });

/**
 * One edit: its kind, the state after it, how long after the edit before it it came, and where
 * the caret stood when it began (where the edit before left it, unless given).
 */
type Edit = readonly [EditKind, FieldState, number?, number?];

/** The history after `edits` from an empty field. */
function played(edits: readonly Edit[], start: FieldState = at('')): EditHistory {
  const history = new EditHistory();
  let before = start;
  let time = 0;
  // Gaps add up: three edits without one land at 100, 200 and 300. The default of 100 is short
  // enough to stay within one run, while a gap of exactly TYPING_PAUSE_MS already ends it.
  for (const [kind, after, gap = 100, caret] of edits) {
    time += gap;
    // A given caret changes the selection alone and keeps the text. In the caret row the first
    // edit ends at 2 and the second begins at 1, and that mismatch is what must end the run.
    history.record(kind, caret === undefined ? before : at(before.text, caret), after, time);
    before = after;
  }
  return history;
}

/** The texts that undo shows, one press after the other, until there is nothing left to undo. */
function undone(history: EditHistory): string[] {
  const texts: string[] = [];
  // Undo answers null when no step is left, which ends the loop. This uses up the undo steps, so a
  // test calls it last.
  for (let state = history.undo(); state !== null; state = history.undo()) texts.push(state.text);
  return texts;
}

describe('the steps of a field', () => {
  // The expected texts are in the order of the presses, newest step first: ['ab', ''] means that
  // the first undo shows 'ab' and the second the empty field.
  it.each<readonly [string, readonly Edit[], readonly string[]]>([
    [
      'a run of typing is one step',
      [
        ['typing', at('a')],
        ['typing', at('ab')],
        ['typing', at('abc')],
      ],
      [''],
    ],
    [
      'a pause ends the run',
      [
        ['typing', at('a')],
        ['typing', at('ab')],
        ['typing', at('abc'), TYPING_PAUSE_MS],
      ],
      ['ab', ''],
    ],
    [
      'a move of the caret ends the run',
      [
        ['typing', at('ab')],
        ['typing', at('aXb', 2), 100, 1],
      ],
      ['ab', ''],
    ],
    [
      'deleting after typing is a step of its own, and a run of its own',
      [
        ['typing', at('abc')],
        ['deleting', at('ab')],
        ['deleting', at('a')],
      ],
      ['abc', ''],
    ],
    [
      'a paste and a composition are steps of their own, also one after another',
      [
        ['typing', at('a')],
        ['whole', at('aXY')],
        ['whole', at('aXYZ')],
        ['typing', at('aXYZb')],
      ],
      ['aXYZ', 'aXY', 'a', ''],
    ],
    [
      'an edit that changed nothing leaves no step, nor ends the run',
      [
        ['typing', at('ab')],
        ['whole', at('ab')],
        ['typing', at('abc')],
      ],
      [''],
    ],
  ])('%s', (_name, edits, texts) => {
    expect(undone(played(edits))).toEqual(texts);
  });

  it('undoes to the selection before the step, and redoes to the one after it', () => {
    // The field starts with "bc" selected (1 to 3), and the edit puts "XY" in its place with the
    // caret at 3. Undo has to bring back both ends of the selection, not a bare caret.
    const history = played([['whole', at('aXYd', 3)]], at('abcd', 1, 3));
    expect(history.undo()).toEqual(at('abcd', 1, 3));
    expect(history.redo()).toEqual(at('aXYd', 3));
    expect(history.redo()).toBeNull();
  });

  it('redoes what was undone, until a new edit takes its place', () => {
    const history = played([
      ['whole', at('ab')],
      ['whole', at('abc')],
    ]);
    expect(history.undo()?.text).toBe('ab');
    expect(history.undo()?.text).toBe('');
    expect(history.redo()?.text).toBe('ab');
    // Two undos and one redo leave the field at 'ab' with 'abc' still waiting to be redone.
    // Recording here must drop that step, or a redo would overwrite the new 'abX'.
    history.record('typing', at('ab'), at('abX'), 200);
    expect(history.redo()).toBeNull();
    expect(undone(history)).toEqual(['ab', '']);
  });

  it('starts a new step for typing after an undo, which the undone run does not take back', () => {
    const history = played([
      ['typing', at('ab')],
      ['whole', at('abXY')],
    ]);
    expect(history.undo()?.text).toBe('ab');
    // This typing goes on exactly where the first run stopped. If it joined that run, one undo
    // would jump from 'abc' to the empty text and 'ab' would be lost.
    history.record('typing', at('ab'), at('abc'), 300);
    expect(undone(history)).toEqual(['ab', '']);
  });

  it('ends a run when told, as a tap or an arrow key moves the caret', () => {
    const history = played([['typing', at('ab')]]);
    history.seal();
    // Same kind, same caret and a gap of 100: without the seal this would join the run, and undo
    // would show the empty text alone.
    history.record('typing', at('ab'), at('abc'), 200);
    expect(undone(history)).toEqual(['ab', '']);
  });

  it('forgets its steps when the text was changed from outside the field', () => {
    const history = played([['typing', at('ab')]]);
    // The text before this edit is 'xyz', but the history last saw 'ab'. Its older steps no longer
    // fit the field, so just the new one remains.
    history.record('typing', at('xyz'), at('xyz!'), 200);
    expect(undone(history)).toEqual(['xyz']);
  });

  it('has nothing to undo or redo at first', () => {
    const history = new EditHistory();
    expect(history.undo()).toBeNull();
    expect(history.redo()).toBeNull();
  });
});

describe('editKind', () => {
  it.each([
    ['insertText', 'typing'],
    ['deleteContentBackward', 'deleting'],
    ['deleteWordForward', 'deleting'],
    ['insertFromPaste', 'whole'],
    ['insertCompositionText', 'whole'],
    ['insertReplacementText', 'whole'],
  ])('%s is %s', (inputType, kind) => {
    expect(editKind(inputType)).toBe(kind);
  });
});

describe('historyKey', () => {
  const press = (key: string, code: string, modifiers: Partial<KeyboardEvent> = {}) => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...modifiers,
  });

  // The letter in key decides when it is a Latin one, and the physical code steps in for a layout
  // without Latin letters: 'ז' on KeyZ undoes, and so does 'z' on KeyW.
  it.each([
    ['Ctrl+Z undoes', press('z', 'KeyZ', { ctrlKey: true }), 'undo'],
    ['⌘Z undoes', press('z', 'KeyZ', { metaKey: true }), 'undo'],
    ['Ctrl+Shift+Z redoes', press('Z', 'KeyZ', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y redoes', press('y', 'KeyY', { ctrlKey: true }), 'redo'],
    ['Ctrl+Z on a Hebrew layout undoes', press('ז', 'KeyZ', { ctrlKey: true }), 'undo'],
    ['Z on an AZERTY layout is read by its letter', press('z', 'KeyW', { ctrlKey: true }), 'undo'],
    ['Z alone is typing', press('z', 'KeyZ'), null],
    ['Ctrl+Alt+Z is another shortcut', press('z', 'KeyZ', { ctrlKey: true, altKey: true }), null],
    ['Ctrl+Shift+Y is another shortcut', press('Y', 'KeyY', { ctrlKey: true, shiftKey: true }), null],
  ])('%s', (_name, event, asked) => {
    expect(historyKey(event)).toBe(asked);
  });
});

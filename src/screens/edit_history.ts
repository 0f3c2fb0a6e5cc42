// A text field's own undo and redo, for the fields that clean what is typed. The browser's undo
// knows only the edits it made itself: a cleaned edit that the field put in place, a composition
// that the field cleaned at its end, or a refused one, leave its steps out of joint with the text.
// Here each step is an edit as the user made it.

/** A field's text and its selection (a caret where both ends meet). */
export interface FieldState {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/**
 * How an edit joins the step before it: a run of typing, or of deleting, is one step until a
 * pause or a move of the caret; anything else (a paste, a drop, a composition, a replacement)
 * is a step of its own.
 */
export type EditKind = 'typing' | 'deleting' | 'whole';

/** A pause this long between two keys ends a run of typing. */
export const TYPING_PAUSE_MS = 1000;

interface Step {
  readonly kind: EditKind;
  readonly before: FieldState;
  after: FieldState;
  /** When the step's last edit was made. */
  at: number;
}

/** The kind of an edit by its input type (InputEvent.inputType). */
export function editKind(inputType: string): EditKind {
  if (inputType === 'insertText') return 'typing';
  if (inputType.startsWith('delete')) return 'deleting';
  return 'whole';
}

const sameSelection = (one: FieldState, other: FieldState): boolean =>
  one.start === other.start && one.end === other.end;

export class EditHistory {
  private _steps: Step[] = [];
  /** How many of the steps are in the text now; those past it are there to redo. */
  private _done = 0;

  /**
   * An edit made at `at` (ms) took the field from `before` to `after`. An edit that changed no
   * text (one the field refused) leaves no step. A text that is not where the last step left it
   * was changed from outside the field's edits: the steps no longer lead to it and are dropped.
   */
  record(kind: EditKind, before: FieldState, after: FieldState, at: number): void {
    if (after.text === before.text) return;
    if (before.text !== this._shownText()) {
      this._steps = [];
      this._done = 0;
    }
    this._steps.length = this._done;
    const last = this._steps[this._steps.length - 1];
    if (
      last !== undefined &&
      kind !== 'whole' &&
      last.kind === kind &&
      sameSelection(before, last.after) &&
      at - last.at < TYPING_PAUSE_MS
    ) {
      last.after = after;
      last.at = at;
      return;
    }
    this._steps.push({ kind, before, after, at });
    this._done += 1;
  }

  /** Ends the run of typing or deleting, if one is going on: the next edit starts a step. */
  seal(): void {
    const last = this._steps[this._done - 1];
    if (last !== undefined) last.at = Number.NEGATIVE_INFINITY;
  }

  /** Takes back the last step: the state to show, or null when there is none. */
  undo(): FieldState | null {
    const step = this._steps[this._done - 1];
    if (step === undefined) return null;
    this._done -= 1;
    // The next edit starts a step of its own, also after a step undone and one redone.
    this.seal();
    return step.before;
  }

  /** Makes the last step taken back again: the state to show, or null when there is none. */
  redo(): FieldState | null {
    const step = this._steps[this._done];
    if (step === undefined) return null;
    this._done += 1;
    this.seal();
    return step.after;
  }

  private _shownText(): string | undefined {
    return this._done > 0 ? this._steps[this._done - 1]?.after.text : this._steps[0]?.before.text;
  }
}

/** What a key press asks of the history: Ctrl+Z (⌘Z), Ctrl+Shift+Z or Ctrl+Y. */
export function historyKey(
  press: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
): 'undo' | 'redo' | null {
  if (!(press.ctrlKey || press.metaKey) || press.altKey) return null;
  // By the key's place when the layout gives it a letter of its own (Hebrew: ז on Z).
  const letter = /^[a-z]$/i.test(press.key)
    ? press.key.toLowerCase()
    : press.code === 'KeyZ'
      ? 'z'
      : press.code === 'KeyY'
        ? 'y'
        : '';
  if (letter === 'z') return press.shiftKey ? 'redo' : 'undo';
  if (letter === 'y' && !press.shiftKey) return 'redo';
  return null;
}

/** Keys that move the caret, which ends a run of typing. */
export const CARET_KEYS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

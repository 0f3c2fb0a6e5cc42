// What the text fields share: an edit with its cursor, the filters that build one, putting it
// back into the field, and the undo and redo of the fields that clean what is typed.
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import {
  CARET_KEYS,
  EditHistory,
  editKind,
  historyKey,
  type EditKind,
  type FieldState,
} from './edit_history';

/** What a field keeps of a new text, with the cursor that goes with it. */
export interface FieldEdit {
  text: string;
  cursor: number;
}

/**
 * Where `next` differs from `previous`: the length of the common start and of the common end.
 * What lies between in `next` is what the change inserted.
 */
export function changedSpan(previous: string, next: string): { prefix: number; suffix: number } {
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) {
    prefix += 1;
  }
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  return { prefix, suffix };
}

function _keep(text: string, allowed: RegExp): string {
  let kept = '';
  for (const character of text) {
    if (allowed.test(character)) {
      kept += character;
    }
  }
  return kept;
}

/** Keeps the characters that `allowed` (one character, no `g` flag) accepts; the cursor moves back by what was dropped before it. */
export function keepCharacters(text: string, cursor: number, allowed: RegExp): FieldEdit {
  return { text: _keep(text, allowed), cursor: _keep(text.slice(0, Math.max(0, cursor)), allowed).length };
}

/**
 * Runs `rule` on the field's new text and puts what it keeps back in at once, so that refused
 * characters never show. The native element's value is read rather than the event's: it is what
 * the browser really holds, and its cursor goes with it.
 */
export function applyFieldRule(
  host: HTMLIonInputElement | HTMLIonTextareaElement,
  eventValue: string | null | undefined,
  rule: (typed: string, cursor: number) => FieldEdit,
): FieldEdit {
  const found = host.querySelector('input, textarea');
  const native = found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement ? found : null;
  const typed = native?.value ?? eventValue ?? '';
  const edit = rule(typed, native?.selectionStart ?? typed.length);
  if (native !== null && native.value !== edit.text) {
    native.value = edit.text;
    native.setSelectionRange(edit.cursor, edit.cursor);
  }
  host.value = edit.text;
  return edit;
}

/** The edits that insert text, which the rule may clean before they land. */
const INSERTS: ReadonlySet<string> = new Set([
  'insertText',
  'insertFromPaste',
  'insertFromDrop',
  'insertReplacementText',
  'insertFromYank',
]);

function nativeOf(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : null;
}

function stateOf(native: HTMLInputElement | HTMLTextAreaElement): FieldState {
  const start = native.selectionStart ?? native.value.length;
  return { text: native.value, start, end: native.selectionEnd ?? start };
}

const caretAt = (edit: FieldEdit): FieldState => ({ text: edit.text, start: edit.cursor, end: edit.cursor });

/**
 * Keeps a field to `rule`, on every change, without breaking a keyboard's composition or the
 * field's undo: inserted text is cleaned before it lands, as one edit; a composition is left
 * alone while it runs (a keyboard that composes rewrites the whole word at each step, so a field
 * that cleans mid-way doubles the letters) and cleaned at its end. Undo and redo are the field's
 * own (EditHistory): they step over the edits as the user made them, a run of typing until a
 * pause or a move of the caret, one paste, one composition, and an edit the rule refused leaves
 * no step. `onText` hears every text the field settles on. Answers the ref for the field and its
 * ionInput handler.
 */
export function useFieldRule(
  rule: (typed: string, cursor: number) => FieldEdit,
  onText: (text: string) => void,
): {
  ref: RefObject<HTMLIonInputElement | null>;
  onIonInput: (event: IonInputCustomEvent<InputInputEventDetail>) => void;
} {
  const ref = useRef<HTMLIonInputElement>(null);
  const [history] = useState(() => new EditHistory());
  // An edit that the browser makes itself, begun: it is recorded once its input event comes.
  const begun = useRef<{ kind: EditKind; before: FieldState; at: number } | null>(null);
  // What the field held when a composition began.
  const composed = useRef<FieldState | null>(null);

  /** Puts `state` in the field, as the field's own edit. */
  const show = (native: HTMLInputElement | HTMLTextAreaElement, state: FieldState) => {
    if (native.value !== state.text) native.value = state.text;
    native.setSelectionRange(state.start, state.end);
    if (ref.current !== null) ref.current.value = state.text;
    onText(state.text);
  };

  const travel = (native: HTMLInputElement | HTMLTextAreaElement, way: 'undo' | 'redo') => {
    const state = way === 'undo' ? history.undo() : history.redo();
    if (state !== null) show(native, state);
  };

  const onBeforeInput = useEffectEvent((event: InputEvent) => {
    const native = nativeOf(event.target);
    if (native === null) return;
    // The browser's own steps do not match the field's: its undo never runs.
    if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') {
      event.preventDefault();
      travel(native, event.inputType === 'historyUndo' ? 'undo' : 'redo');
      return;
    }
    if (event.isComposing) return;
    const before = stateOf(native);
    const kind = editKind(event.inputType);
    if (INSERTS.has(event.inputType)) {
      const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
      const typed = before.text.slice(0, before.start) + data + before.text.slice(before.end);
      const edit = rule(typed, before.start + data.length);
      if (edit.text !== typed) {
        event.preventDefault();
        history.record(kind, before, caretAt(edit), performance.now());
        show(native, caretAt(edit));
        return;
      }
    }
    begun.current = { kind, before, at: performance.now() };
  });

  const onCompositionStart = useEffectEvent((event: CompositionEvent) => {
    const native = nativeOf(event.target);
    if (native !== null) composed.current = stateOf(native);
  });

  const onCompositionEnd = useEffectEvent((event: CompositionEvent) => {
    const native = nativeOf(event.target);
    if (native === null) return;
    const edit = rule(native.value, native.selectionStart ?? native.value.length);
    history.record('whole', composed.current ?? stateOf(native), caretAt(edit), performance.now());
    composed.current = null;
    if (edit.text !== native.value) show(native, caretAt(edit));
    else onText(edit.text);
  });

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    const native = nativeOf(event.target);
    if (native === null) return;
    const way = historyKey(event);
    if (way !== null) {
      // Also when the browser has no step of its own, which then sends no history input.
      event.preventDefault();
      travel(native, way);
    } else if (CARET_KEYS.has(event.key)) {
      history.seal();
    }
  });

  useEffect(() => {
    const host = ref.current;
    if (host === null) return;
    const listeners: readonly (readonly [string, (event: Event) => void])[] = [
      ['beforeinput', (event) => event instanceof InputEvent && onBeforeInput(event)],
      ['compositionstart', (event) => event instanceof CompositionEvent && onCompositionStart(event)],
      ['compositionend', (event) => event instanceof CompositionEvent && onCompositionEnd(event)],
      ['keydown', (event) => event instanceof KeyboardEvent && onKeyDown(event)],
      // A tap or a click puts the caret anew; leaving the field ends the run as well.
      ['pointerdown', () => history.seal()],
      ['focusout', () => history.seal()],
    ];
    for (const [name, listener] of listeners) host.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) host.removeEventListener(name, listener);
    };
  }, [history]);

  const onIonInput = (event: IonInputCustomEvent<InputInputEventDetail>) => {
    const cause = event.detail.event;
    // The composition's own steps; its end cleans what it left.
    if (cause instanceof InputEvent && cause.isComposing) return;
    const edit = applyFieldRule(event.target, event.detail.value, rule);
    const made = begun.current;
    begun.current = null;
    if (made !== null) history.record(made.kind, made.before, caretAt(edit), made.at);
    onText(edit.text);
  };

  return { ref, onIonInput };
}

// What the text fields share: an edit with its cursor, the filters that build one, and putting
// it back into the field.
import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';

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

/**
 * Puts `edit` into the field as an edit of the browser's own, replacing only the span that
 * changed, so that undo and redo step over it as over any typed text.
 */
function replaceSpan(native: HTMLInputElement | HTMLTextAreaElement, edit: FieldEdit): void {
  const { prefix, suffix } = changedSpan(native.value, edit.text);
  const end = native.value.length - suffix;
  const inserted = edit.text.slice(prefix, edit.text.length - suffix);
  if (prefix < end || inserted !== '') {
    native.setSelectionRange(prefix, end);
    if (inserted === '') document.execCommand('delete');
    else document.execCommand('insertText', false, inserted);
  }
  if (native.value !== edit.text) native.value = edit.text;
  native.setSelectionRange(edit.cursor, edit.cursor);
}

/**
 * Keeps a field to `rule`, on every change, without breaking a keyboard's composition or the
 * field's undo: inserted text is cleaned before it lands, as one edit; a composition is left
 * alone while it runs (a keyboard that composes rewrites the whole word at each step, so a field
 * that cleans mid-way doubles the letters) and cleaned at its end. `onText` hears every text the
 * field settles on. Answers the ref for the field and its ionInput handler.
 */
export function useFieldRule(
  rule: (typed: string, cursor: number) => FieldEdit,
  onText: (text: string) => void,
): {
  ref: RefObject<HTMLIonInputElement | null>;
  onIonInput: (event: IonInputCustomEvent<InputInputEventDetail>) => void;
} {
  const ref = useRef<HTMLIonInputElement>(null);

  const onBeforeInput = useEffectEvent((event: InputEvent) => {
    const native = nativeOf(event.target);
    if (native === null || event.isComposing || !INSERTS.has(event.inputType)) return;
    const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
    const start = native.selectionStart ?? native.value.length;
    const end = native.selectionEnd ?? start;
    const typed = native.value.slice(0, start) + data + native.value.slice(end);
    const edit = rule(typed, start + data.length);
    if (edit.text === typed) return;
    event.preventDefault();
    replaceSpan(native, edit);
    onText(edit.text);
  });

  const onCompositionEnd = useEffectEvent((event: CompositionEvent) => {
    const native = nativeOf(event.target);
    if (native === null) return;
    const edit = rule(native.value, native.selectionStart ?? native.value.length);
    if (edit.text !== native.value) replaceSpan(native, edit);
    onText(edit.text);
  });

  useEffect(() => {
    const host = ref.current;
    if (host === null) return;
    const before = (event: Event) => {
      if (event instanceof InputEvent) onBeforeInput(event);
    };
    const end = (event: Event) => {
      if (event instanceof CompositionEvent) onCompositionEnd(event);
    };
    host.addEventListener('beforeinput', before);
    host.addEventListener('compositionend', end);
    return () => {
      host.removeEventListener('beforeinput', before);
      host.removeEventListener('compositionend', end);
    };
  }, []);

  const onIonInput = (event: IonInputCustomEvent<InputInputEventDetail>) => {
    const cause = event.detail.event;
    // The composition's own steps; its end cleans what it left.
    if (cause instanceof InputEvent && cause.isComposing) return;
    onText(applyFieldRule(event.target, event.detail.value, rule).text);
  };

  return { ref, onIonInput };
}

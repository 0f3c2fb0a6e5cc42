// What the text fields share: an edit with its cursor, the filters that build one, and putting
// it back into the field.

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

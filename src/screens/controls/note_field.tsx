/*
 * Renders a text area with a character counter beneath it. Each input event goes through
 * `applyFieldRule`, which puts what `limitNote` kept back into the field; that text then goes to
 * the owner, whose `value` feeds both the field and the counter.
 */
import { useEffect, useId, useRef } from 'react';
import { IonTextarea } from '../../ionic/textarea';
import type { IonTextareaCustomEvent, TextareaInputEventDetail } from '@ionic/core';
import { applyFieldRule } from '../field_edit';
import { countCharacters, limitNote, NOTE_MAX_CHARACTERS } from '../note_limit';

export interface NoteFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  rows: number;
  labelPlacement: 'stacked' | 'floating';
  placeholder?: string;
  className?: string;
  fieldClassName: string;
  counterClassName: string;
}

/** A growing free-text note with its counter, held to its limit in user-perceived characters. */
export function NoteField(props: NoteFieldProps) {
  const { value, onChange } = props;
  const counterId = useId();
  // Two input events may come before a redraw; each is measured against the one before it.
  const last = useRef(value);
  // Follows a value the owner set itself, such as an emptied note; otherwise the next input would
  // be compared with stale text.
  useEffect(() => {
    last.current = value;
  }, [value]);

  const onInput = (event: IonTextareaCustomEvent<TextareaInputEventDetail>) => {
    const edit = applyFieldRule(event.target, event.detail.value, (typed, cursor) =>
      limitNote(last.current, typed, cursor),
    );
    // Set before the owner renders: if "a" becomes "ab" and then "abc" without a redraw, the
    // second event is compared with "ab".
    last.current = edit.text;
    onChange(edit.text);
  };

  return (
    <div className={props.className}>
      <IonTextarea
        className={props.fieldClassName}
        label={props.label}
        labelPlacement={props.labelPlacement}
        fill="outline"
        placeholder={props.placeholder}
        rows={props.rows}
        autoGrow
        inputmode="text"
        enterkeyhint="enter"
        value={value}
        aria-describedby={counterId}
        onIonInput={onInput}
      />
      <p id={counterId} className={props.counterClassName}>
        <bdi dir="ltr">{`${countCharacters(value)}/${NOTE_MAX_CHARACTERS}`}</bdi>
      </p>
    </div>
  );
}

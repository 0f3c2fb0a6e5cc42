/*
 * Draws the contact details of the registration form as four text fields that hold no text of
 * their own. Texts and errors come down as props, and what is typed goes through the field's rule
 * and back up through the callback of that field. The fields are also chained by the keyboard's
 * action key, which finds the next one by its place in the page, so their order in the markup is
 * the order of entry.
 */
import type { KeyboardEvent } from 'react';
import { Icon } from '../controls/icon';
import { IonInput } from '../../ionic/input';
import { callOutline, mailOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { SectionTitle } from '../controls/section_title';
import { keepCharacters, useFieldRule, type FieldEdit } from '../field_edit';
import { PHONE_CHARACTER, type DetailErrors } from './register_rules';
import './details_step.css';

export interface DetailTexts {
  name: string;
  phone: string;
  email: string;
  /**
   * The one text without an error: its field is always given null.
   */
  device: string;
}

interface DetailsProps {
  texts: DetailTexts;
  errors: DetailErrors;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  onEmail: (text: string) => void;
  onDevice: (text: string) => void;
  /** What the step's heading is described by: its place among the steps. */
  describedBy: string;
}

export function _Details({ texts, errors, onName, onPhone, onEmail, onDevice, describedBy }: DetailsProps) {
  return (
    <div className="q-details">
      <SectionTitle
        describedBy={describedBy}
        title="הפרטים שלכם"
        subtitle="כדי שנוכל לחזור אליכם ולפתוח את החיבור."
      />
      <_Field
        label="שם מלא"
        icon={personOutline}
        value={texts.name}
        error={errors.name}
        autocomplete="name"
        onText={onName}
      />
      <_Field
        label="טלפון"
        placeholder="050-1234567"
        icon={callOutline}
        value={texts.phone}
        error={errors.phone}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        leftToRight
        rule={phoneRule}
        onText={onPhone}
      />
      <_Field
        label="מייל (לא חובה)"
        icon={mailOutline}
        value={texts.email}
        error={errors.email}
        // Not type "email": the browser would drop the spaces around the address.
        inputmode="email"
        autocomplete="email"
        leftToRight
        onText={onEmail}
      />
      <_Field
        label="שם המכשיר (לא חובה)"
        placeholder="למשל: הטלפון של משה"
        icon={phonePortraitOutline}
        value={texts.device}
        error={null}
        enterkeyhint="done"
        onText={onDevice}
      />
    </div>
  );
}

/** The action key: on to the next field of the form, or, on the last one, close the keyboard. */
function onActionKey(event: KeyboardEvent<HTMLIonInputElement>) {
  // Every other key goes on to the input untouched.
  if (event.key !== 'Enter') {
    return;
  }
  // Enter's own default action must not run beside the move made here.
  event.preventDefault();
  const field = event.currentTarget;
  // Looked up afresh at each press, in document order, from the wrapper with the class
  // `q-details`. Renaming that class in the markup alone would leave this list empty, and Enter
  // would then only close the keyboard.
  const fields = Array.from(field.closest('.q-details')?.querySelectorAll('ion-input') ?? []);
  // With four fields, Enter in the phone field (index 1) gives index 2, the email. In the device
  // field (index 3) it gives index 4, which is undefined. A field missing from an empty list gives
  // -1 + 1 = 0, undefined as well.
  const next = fields[fields.indexOf(field) + 1];
  if (next !== undefined) {
    void next.setFocus();
  } else if (event.target instanceof HTMLElement) {
    // `currentTarget` is the Ionic element that carries the listener; `target` is the element the
    // key was pressed in, which is the one holding the focus.
    event.target.blur();
  }
}

interface FieldProps {
  label: string;
  icon: string;
  value: string;
  /**
   * Null means no error. Any string, even an empty one, marks the field as invalid and touched,
   * which lets the error show.
   */
  error: string | null;
  placeholder?: string;
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'tel' | 'email';
  autocomplete?: 'name' | 'tel' | 'email';
  /**
   * Left out, it is 'next', which suits every field but the last.
   */
  enterkeyhint?: 'next' | 'done';
  /**
   * Only adds the class `q-field--ltr`; the text itself is not changed.
   */
  leftToRight?: boolean;
  /** What the field keeps of each change; without it the field takes everything. */
  rule?: (typed: string, cursor: number) => FieldEdit;
  onText: (text: string) => void;
}

/**
 * Both rules stand outside the components, so a field is handed the same function on every render.
 */
const phoneRule = (typed: string, cursor: number): FieldEdit =>
  keepCharacters(typed, cursor, PHONE_CHARACTER);
/**
 * The rule of a field without one: text and cursor pass through as they are.
 */
const anyText = (typed: string, cursor: number): FieldEdit => ({ text: typed, cursor });

// Named for the hooks' rules; the screen knows it as _Field.
const _Field = function DetailField(props: FieldProps) {
  const { label, icon, value, error, onText } = props;
  const rule = useFieldRule(props.rule ?? anyText, onText);
  return (
    <IonInput
      ref={rule.ref}
      className={`q-field${props.leftToRight === true ? ' q-field--ltr' : ''}${
        error !== null ? ' ion-invalid ion-touched' : ''
      }`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={props.placeholder}
      type={props.type ?? 'text'}
      inputmode={props.inputmode ?? 'text'}
      autocomplete={props.autocomplete ?? 'off'}
      enterkeyhint={props.enterkeyhint ?? 'next'}
      spellcheck={false}
      value={value}
      errorText={error ?? undefined}
      onIonInput={rule.onIonInput}
      onKeyDown={onActionKey}
    >
      <Icon slot="start" icon={icon} />
    </IonInput>
  );
};

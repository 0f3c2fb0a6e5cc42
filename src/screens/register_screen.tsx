/*
 * Runs the registration wizard: four steps under one header and one bottom bar, with `step`
 * choosing which is drawn. Typed texts live as drafts in RegisterScreen and reach the controller's
 * form when _next or _back saves them, while the level and the blocks are written to the form at
 * once. The details are checked on leaving step 0 forwards, and the last step sends the
 * registration instead of moving on. Buttons that change the step share one SettledTaps, so that
 * the second tap of a double tap does not act on the next step. Until the catalog is there, a
 * loading view stands in place of the steps.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { InputCustomEvent } from '@ionic/core';
import {
  arrowBackSharp,
  callOutline,
  documentTextOutline,
  mailOutline,
  optionsOutline,
  pencilOutline,
  personOutline,
  phonePortraitOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import type { AppController } from '../app_controller/app_controller';
import { useControllerState } from '../app_controller/controller_context';
import type { RegistrationForm } from '../app_controller/registration_form';
import type { Catalog } from '../api_client/catalog';
import { useBackButton } from './back_button';
import { useSettledTaps, type SettledTaps } from './settled_tap';
import { applyFieldRule, keepCharacters } from './field_edit';
import { summaryBlockTitles, summaryLevelText } from './register_rules';
import { LevelCards, MessageCard, NoteField, OptionsPicker, SectionTitle } from './widgets';
import './register_screen.css';

/**
 * The index of a label is its step number, so the order here must match the step comparisons in
 * RegisterScreen and the numbers given to edit() in _Summary.
 */
const STEP_LABELS: readonly string[] = ['פרטים', 'רמת סינון', 'חסימות', 'שליחה'];
/**
 * The index of the last label, not the count: four labels, so 3. Adding a step means changing both
 * constants.
 */
const LAST_STEP = 3;

// ---------------------------------------------------------------------------------------
// Checks of the details step

const PHONE_CHARACTER = /[0-9+\- ]/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/**
 * Spaces around the name do not count towards the two characters, so ' a ' has length 1 and is
 * refused.
 */
function nameError(text: string): string | null {
  return text.trim().length >= 2 ? null : 'נא למלא שם מלא';
}

/**
 * Counts digits only, so separators neither help nor hurt: '050-1234567' has 10 and passes, while
 * '+12 345-678' has 8 and fails. match gives null when there is no digit, which counts as 0.
 */
function phoneError(text: string): string | null {
  return (text.match(/\d/g)?.length ?? 0) >= 9 ? null : 'מספר טלפון לא תקין';
}

/**
 * The email is optional: blank text is no error. The trimming is for the check alone, and the
 * draft keeps its spaces.
 */
function emailError(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || EMAIL_PATTERN.test(trimmed) ? null : 'כתובת מייל לא תקינה';
}

interface DetailErrors {
  name: string | null;
  phone: string | null;
  email: string | null;
}

/**
 * Null means no message for that field. One shared object is enough, because clearError and _next
 * replace the errors object and do not write into it.
 */
const NO_ERRORS: DetailErrors = { name: null, phone: null, email: null };

// ---------------------------------------------------------------------------------------
// The screen

export function RegisterScreen({ controller }: { controller: AppController }) {
  // The result is dropped on purpose: form, error, catalog and busy are read straight off the
  // controller while rendering, and React has no way of its own to notice a change in them.
  useControllerState();
  const form: RegistrationForm = controller.form;
  const [step, setStep] = useState(0);
  // The drafts take the form's values once, when the screen mounts. Later changes of the form do
  // not overwrite what is being typed, and a screen that mounts again starts from what _save last
  // stored.
  const [name, setName] = useState(() => form.name);
  const [phone, setPhone] = useState(() => form.phone);
  const [email, setEmail] = useState(() => form.email);
  const [device, setDevice] = useState(() => form.deviceName);
  const [note, setNote] = useState(() => form.note);
  const [errors, setErrors] = useState<DetailErrors>(NO_ERRORS);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // A message stays until its field is edited: it no longer describes the new text. Checking
  // again is left to the next press of the continue button.
  const clearError = (field: keyof DetailErrors) => {
    // Returning the same object when there is no message lets React skip the update, so ordinary
    // typing does not build a new errors object for each key.
    setErrors((current) => (current[field] === null ? current : { ...current, [field]: null }));
  };

  // Stores the five drafts together. Level and options are absent because their steps have already
  // written them through editForm; a new text field of the wizard must be added here or it is lost
  // on leaving.
  const _save = () => {
    controller.editForm({ name, phone, email, deviceName: device, note });
  };

  // Serves the arrow in the toolbar, the bottom bar and the back button hook alike. It saves
  // without checking, so half-filled details are kept; they are still checked before step 1 can be
  // reached again.
  const _back = () => {
    _save();
    if (step > 0) {
      setStep(step - 1);
    } else {
      // Step 0 has no step before it, so going back from there leaves the wizard.
      controller.backToWelcome();
    }
  };

  // Moves one step on, or sends from the last. Since step 0 can be left forwards only through the
  // checks below, and the edit buttons lead only to earlier steps, the summary is not reached with
  // details that fail them.
  const _next = async () => {
    // Taking the focus off the field closes the on-screen keyboard, which would otherwise stay
    // open over the next step.
    if (document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (step === 0) {
      // All three fields are checked before deciding, so that every message shows at once rather
      // than one for each press.
      const found: DetailErrors = {
        name: nameError(name),
        phone: phoneError(phone),
        email: emailError(email),
      };
      // Set even when nothing was found, which also removes messages left from an earlier press.
      setErrors(found);
      if (found.name !== null || found.phone !== null || found.email !== null) {
        return;
      }
    }
    // Must come before the send and before the step changes: the summary reads the form, not the
    // drafts.
    _save();
    if (step === LAST_STEP) {
      // The step stays at 3 whatever comes of the send, so after a failure the summary is still
      // there with the error under it.
      await controller.submitRegistration();
    } else {
      setStep(step + 1);
    }
  };

  // Handed over anew on each render, because _back closes over the current step and drafts.
  useBackButton(_back);
  // Every button of the wizard that moves a step means something else on the next one.
  const taps = useSettledTaps(String(step));

  // The steps share one scrolling area, which would keep the offset of a long step when a short
  // one replaces it. The duration 0 makes the jump immediate.
  useEffect(() => {
    void contentRef.current?.scrollToTop(0);
  }, [step]);

  // A failed send shows its card under the summary, which may be out of sight.
  const error = controller.error;
  // Runs when the error's value changes; closing the message turns it to null and does not scroll.
  useEffect(() => {
    if (error !== null) {
      void contentRef.current?.scrollToBottom(300);
    }
  }, [error]);

  // Null until the catalog has loaded. The bottom bar then gets ready=false, which blocks
  // continuing but leaves the ways back open.
  const catalog = controller.catalog;
  return (
    <IonPage className="q-register">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton ref={taps.ref} aria-label="חזרה" title="חזרה" onClick={taps.tap(_back)}>
              <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            הצטרפות ל-Quorvanelle
          </IonTitle>
        </IonToolbar>
        <_StepBar labels={STEP_LABELS} step={step} />
      </IonHeader>
      <IonContent ref={contentRef} className="q-register__content">
        {catalog === null ? (
          <_CatalogLoading controller={controller} />
        ) : (
          // What a step shows comes up under the finger too: a tap on the summary's edit button
          // must not choose a level in its place.
          <div className="q-register__list" ref={taps.ref}>
            {step === 0 && (
              <_Details
                texts={{ name, phone, email, device }}
                errors={errors}
                onName={(text) => {
                  setName(text);
                  clearError('name');
                }}
                onPhone={(text) => {
                  // The text has already been through the phone filter in _Details when it arrives
                  // here.
                  setPhone(text);
                  clearError('phone');
                }}
                onEmail={(text) => {
                  setEmail(text);
                  clearError('email');
                }}
                onDevice={setDevice}
              />
            )}
            {step === 1 && (
              <_Level
                catalog={catalog}
                selected={form.level}
                onSelect={(level) => {
                  // Written straight to the form, with no draft: `selected` reads the same value
                  // back.
                  controller.editForm({ level });
                }}
              />
            )}
            {step === 2 && (
              <_Blocks
                catalog={catalog}
                selected={form.options}
                onChanged={(next) => controller.editForm({ options: next })}
                note={note}
                onNote={setNote}
              />
            )}
            {step === LAST_STEP && <_Summary form={form} catalog={catalog} taps={taps} onEdit={setStep} />}
            {error !== null && <MessageCard text={error} isError onClose={() => controller.clearNotice()} />}
          </div>
        )}
      </IonContent>
      <_BottomBar
        step={step}
        isLast={step === LAST_STEP}
        busy={controller.busy}
        ready={catalog !== null}
        taps={taps}
        onBack={_back}
        onNext={() => void _next()}
      />
    </IonPage>
  );
}

// ---------------------------------------------------------------------------------------
// Step bar and bottom bar

interface StepBarProps {
  labels: readonly string[];
  step: number;
}

/**
 * At step 3 all four segments count as reached and the last is the current one; no segment reacts
 * to a tap.
 */
function _StepBar({ labels, step }: StepBarProps) {
  return (
    <ol className="q-stepbar">
      {labels.map((label, index) => (
        <li
          key={label}
          className={`q-stepbar__segment${index <= step ? ' q-stepbar__segment--reached' : ''}${
            index === step ? ' q-stepbar__segment--current' : ''
          }`}
          aria-current={index === step ? 'step' : undefined}
        >
          <span className="q-stepbar__bar" aria-hidden="true" />
          <span className="q-stepbar__label">{label}</span>
        </li>
      ))}
    </ol>
  );
}

interface BottomBarProps {
  step: number;
  isLast: boolean;
  busy: boolean;
  /**
   * False while the catalog is missing; it disables only the continue button.
   */
  ready: boolean;
  taps: SettledTaps;
  onBack: () => void;
  onNext: () => void;
}

/**
 * Step 0 has no back button here, as the toolbar arrow already leads out. While busy both buttons
 * are disabled, so a second send cannot be started from here.
 */
function _BottomBar({ step, isLast, busy, ready, taps, onBack, onNext }: BottomBarProps) {
  // Also given to the button as its aria-label, because the spinner replaces the visible text
  // while busy and the button would be left without a name.
  const label = isLast ? 'שליחת הבקשה' : 'המשך';
  return (
    <IonFooter className="q-bottombar">
      <div className="q-bottombar__row">
        {step > 0 && (
          <IonButton
            className="q-wide-button q-wide-button--strong q-bottombar__back"
            fill="outline"
            ref={taps.ref}
            disabled={busy}
            onClick={taps.tap(onBack)}
          >
            הקודם
          </IonButton>
        )}
        <IonButton
          className="q-wide-button q-wide-button--strong q-bottombar__next"
          aria-label={label}
          ref={taps.ref}
          disabled={busy || !ready}
          onClick={taps.tap(onNext)}
        >
          {busy ? <IonSpinner className="q-spinner-small" name="circular" aria-hidden="true" /> : label}
        </IonButton>
      </div>
    </IonFooter>
  );
}

function _CatalogLoading({ controller }: { controller: AppController }) {
  // The same error that RegisterScreen shows as a card, but the card needs a catalog and this view
  // its absence, so a message does not appear twice. An error swaps the spinner for the text and a
  // retry button.
  const error = controller.error;
  return (
    <div className="q-catalog-loading">
      {error === null ? (
        <IonSpinner name="circular" aria-label="טוען" />
      ) : (
        <>
          <p className="q-catalog-loading__text" role="alert">
            {error}
          </p>
          <IonButton
            className="q-catalog-loading__retry"
            fill="outline"
            onClick={() => void controller.settle(controller.loadCatalog())}
          >
            נסו שוב
          </IonButton>
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------
// Steps

interface DetailTexts {
  name: string;
  phone: string;
  email: string;
  device: string;
}

/**
 * The step keeps no state: drafts and messages come down, and each edit goes up as the field's
 * whole new text.
 */
interface DetailsProps {
  texts: DetailTexts;
  errors: DetailErrors;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  onEmail: (text: string) => void;
  onDevice: (text: string) => void;
}

function _Details({ texts, errors, onName, onPhone, onEmail, onDevice }: DetailsProps) {
  // The phone field takes the raw event rather than the text, because the rule needs the element
  // and the cursor position besides the value. Only the resulting text goes up.
  const onPhoneInput = (event: InputCustomEvent) => {
    onPhone(
      applyFieldRule(event.target, event.detail.value, (typed, cursor) =>
        keepCharacters(typed, cursor, PHONE_CHARACTER),
      ).text,
    );
  };

  return (
    <div className="q-details">
      <SectionTitle title="הפרטים שלכם" subtitle="כדי שנוכל לחזור אליכם ולפתוח את החיבור." />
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
        onInput={onPhoneInput}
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
  // Other keys keep their normal behaviour.
  if (event.key !== 'Enter') {
    return;
  }
  event.preventDefault();
  // The handler sits on the ion-input, so currentTarget is that element, while event.target is the
  // native input inside it that holds the focus.
  const field = event.currentTarget;
  // Fields come in page order, so moving one in _Details also changes where Enter leads. Outside
  // .q-details the list is empty, indexOf gives -1, and fields[0] is undefined: the field is then
  // treated as the last.
  const fields = Array.from(field.closest('.q-details')?.querySelectorAll('ion-input') ?? []);
  // From the email, index 2, this is the device name at 3; from the device name it is undefined
  // and the keyboard closes.
  const next = fields[fields.indexOf(field) + 1];
  if (next !== undefined) {
    // Ionic's own method, which focuses the native input inside; its promise is not waited for.
    void next.setFocus();
  } else if (event.target instanceof HTMLElement) {
    event.target.blur();
  }
}

/**
 * A field passes either onText for plain text or onInput for the whole event; with both, onInput
 * wins. A null error means no message.
 */
interface FieldProps {
  label: string;
  icon: string;
  value: string;
  error: string | null;
  placeholder?: string;
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'tel' | 'email';
  autocomplete?: 'name' | 'tel' | 'email';
  enterkeyhint?: 'next' | 'done';
  leftToRight?: boolean;
  onText?: (text: string) => void;
  onInput?: (event: InputCustomEvent) => void;
}

/**
 * Ionic shows errorText only when the field carries both ion-invalid and ion-touched, so the two
 * classes are set together. The key hint defaults to 'next'; the last field passes 'done' to match
 * what onActionKey does there.
 */
function _Field(props: FieldProps) {
  const { label, icon, value, error, onText, onInput } = props;
  return (
    <IonInput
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
      onIonInput={(event) => {
        if (onInput !== undefined) {
          onInput(event);
        } else {
          // Ionic may report an emptied field as null or undefined; the drafts are plain strings,
          // so it becomes ''.
          onText?.(event.detail.value ?? '');
        }
      }}
      onKeyDown={onActionKey}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

interface LevelProps {
  catalog: Catalog;
  selected: number;
  onSelect: (level: number) => void;
}

/**
 * Choosing a level only marks it in the form; moving on takes the continue button. There is no
 * empty choice to check for, as `selected` is a plain number.
 */
function _Level({ catalog, selected, onSelect }: LevelProps) {
  return (
    <div className="q-level-step">
      <SectionTitle
        title="איזו רמת סינון תמונות?"
        subtitle="בחרו את הרמה שמתאימה לכם. הרמה נקבעת סופית על ידי המנהל, ורק הוא יכול לשנות אותה."
      />
      <LevelCards levels={catalog.levels} selected={selected} onSelect={onSelect} current={null} />
    </div>
  );
}

/**
 * `selected` is read-only here: a change goes up as a whole Set that takes the place of the form's
 * options.
 */
interface BlocksProps {
  catalog: Catalog;
  selected: ReadonlySet<string>;
  onChanged: (next: Set<string>) => void;
  note: string;
  onNote: (text: string) => void;
}

/**
 * The two inputs are stored differently: options go to the form with each change, while the note
 * stays a draft until _next or _back saves it.
 */
function _Blocks({ catalog, selected, onChanged, note, onNote }: BlocksProps) {
  return (
    <div className="q-blocks">
      <SectionTitle
        title="מה עוד לחסום?"
        subtitle="מעבר לסינון התמונות: רשתות חברתיות, וואטסאפ, חנות האפליקציות ועוד. אפשר לדלג."
      />
      <OptionsPicker catalog={catalog} selected={selected} onChanged={onChanged} />
      <NoteField
        className="q-reg-note"
        fieldClassName="q-reg-note__field"
        counterClassName="q-reg-note__counter"
        label="משהו נוסף? (לא חובה)"
        labelPlacement="floating"
        placeholder="אתר מסוים לחסום, אפליקציה, בקשה מיוחדת…"
        rows={3}
        value={note}
        onChange={onNote}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------
// Summary

interface SummaryProps {
  /**
   * Read directly instead of the drafts, which is sound because _next saves them before this step
   * is shown.
   */
  form: RegistrationForm;
  catalog: Catalog;
  taps: SettledTaps;
  onEdit: (step: number) => void;
}

function _Summary({ form, catalog, taps, onEdit }: SummaryProps) {
  // Ids the catalog does not hold are gone from this list. Two options may share a title, so the
  // list keys below add the index: '0-x' and '1-x' stay distinct.
  const titles = summaryBlockTitles(catalog, form.options);
  // The number is an index into STEP_LABELS: 0 for the details, 1 for the level, 2 for the blocks
  // and the note.
  const edit = (step: number) => taps.tap(() => onEdit(step));
  // One ref serves all three edit buttons, since SettledTaps collects elements in a set. It is the
  // same function on every render, so React calls it when a button appears or goes, not each time
  // the summary is drawn again.
  const editRef = taps.ref;
  return (
    <div className="q-summary">
      <SectionTitle title="הכול נכון?" subtitle="אפשר לחזור ולשנות לפני השליחה." />
      <IonCard className="q-card q-summary__card">
        <_SummaryRow icon={personOutline} label="שם" value={form.name} onEdit={edit(0)} editRef={editRef} />
        <_SummaryRow icon={callOutline} label="טלפון" value={form.phone} leftToRight />
        {form.email.trim() !== '' && (
          <_SummaryRow icon={mailOutline} label="מייל" value={form.email} leftToRight />
        )}
        <hr className="q-summary__divider" />
        <_SummaryRow
          icon={optionsOutline}
          label="רמת סינון"
          value={summaryLevelText(catalog, form.level)}
          onEdit={edit(1)}
          editRef={editRef}
        />
        <hr className="q-summary__divider" />
        <_SummaryBlock icon={removeCircleOutline} label="חסימות" onEdit={edit(2)} editRef={editRef}>
          {titles.length === 0 ? (
            <p className="q-summary__value">רק סינון תמונות ואתרים</p>
          ) : (
            <ul className="q-chips q-chips--compact q-summary__chips">
              {titles.map((title, index) => (
                <li key={`${index}-${title}`} className="q-chip q-chip--compact">
                  {title}
                </li>
              ))}
            </ul>
          )}
        </_SummaryBlock>
        {form.note.trim() !== '' && (
          <>
            <hr className="q-summary__divider" />
            <_SummaryRow icon={documentTextOutline} label="הערות" value={form.note} />
          </>
        )}
      </IonCard>
      <IonCard className="q-card q-summary__after">
        <h3 className="q-summary__after-title">מה קורה אחרי השליחה?</h3>
        <p>1. הבקשה מגיעה אלינו עם כל מה שבחרתם.</p>
        <p>2. נחזור אליכם להסדרת התשלום.</p>
        <p>3. אחרי האישור החיבור נפתח — והאפליקציה מתחברת לבד.</p>
      </IonCard>
    </div>
  );
}

interface SummaryRowProps {
  icon: string;
  label: string;
  value: string;
  onEdit?: () => void;
  editRef?: Ref<HTMLIonButtonElement>;
  leftToRight?: boolean;
}

function _SummaryRow({ icon, label, value, onEdit, editRef, leftToRight = false }: SummaryRowProps) {
  // Shown trimmed, or as a dash when blank. With leftToRight the text gets its own direction
  // below, as a leading plus of a phone number could otherwise land at the wrong end inside
  // right-to-left text.
  const shown = value.trim() === '' ? '—' : value.trim();
  return (
    <_SummaryBlock icon={icon} label={label} onEdit={onEdit} editRef={editRef}>
      <p className={`q-summary__value${leftToRight ? ' q-summary__value--ltr' : ''}`}>
        {leftToRight ? <span dir="ltr">{shown}</span> : shown}
      </p>
    </_SummaryBlock>
  );
}

interface SummaryBlockProps {
  icon: string;
  label: string;
  /**
   * Left undefined for rows without their own button, such as the phone, which is changed through
   * the name row's step.
   */
  onEdit?: (() => void) | undefined;
  editRef?: Ref<HTMLIonButtonElement> | undefined;
  children: ReactNode;
}

/** One row of the summary card: icon, title, what was chosen, and the way back to change it. */
function _SummaryBlock({ icon, label, onEdit, editRef, children }: SummaryBlockProps) {
  // The edit buttons all carry the same name, so the labelled group tells a screen reader which
  // row a button belongs to.
  return (
    <div className="q-summary__row" role="group" aria-label={label}>
      <IonIcon className="q-summary__icon" icon={icon} aria-hidden="true" />
      <div className="q-summary__text">
        <h3 className="q-summary__label">{label}</h3>
        {children}
      </div>
      {onEdit !== undefined && (
        <IonButton
          ref={editRef}
          className="q-summary__edit"
          fill="clear"
          aria-label="עריכה"
          title="עריכה"
          onClick={onEdit}
        >
          <IonIcon slot="icon-only" icon={pencilOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

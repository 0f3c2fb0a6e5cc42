import { useEffect, useId, useRef, useState } from 'react';
import { IonButton } from '../../ionic/button';
import { IonButtons } from '../../ionic/buttons';
import { IonContent } from '../../ionic/content';
import { IonHeader } from '../../ionic/header';
import { Icon } from '../controls/icon';
import { IonPage } from '../../ionic/page';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { arrowBackSharp } from 'ionicons/icons';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { useBackButton } from '../back_button';
import { MessageCard } from '../controls/message_card';
import { WholeWords } from '../controls/whole_words';
import { focusHeading } from '../screen_focus';
import { useSettledTaps } from '../settled_tap';
import { _Blocks } from './blocks_step';
import { _BottomBar } from './bottom_bar';
import { _CatalogLoading } from './catalog_loading';
import { _Details } from './details_step';
import { _Level } from './level_step';
import { detailErrors, hasDetailErrors, NO_ERRORS, type DetailErrors } from './register_rules';
import { _StepBar } from './step_bar';
import { _Summary } from './summary_step';
import './register_screen.css';

const STEP_LABELS: readonly string[] = ['פרטים', 'רמת סינון', 'חסימות', 'שליחה'];
const LAST_STEP = 3;

/**
 * The registration wizard. The texts being typed are its own until it moves on; the level and
 * the options go to the controller's form at once, and the steps that show them read it there.
 */
export function RegisterScreen() {
  const controller = useController();
  const { error, ready } = useControllerView((c) => ({ error: c.error, ready: c.catalog !== null }));
  const [step, setStep] = useState(0);
  // The form outlasts the screen: a wizard opened again starts from what was saved.
  const [name, setName] = useState(() => controller.form.name);
  const [phone, setPhone] = useState(() => controller.form.phone);
  const [email, setEmail] = useState(() => controller.form.email);
  const [device, setDevice] = useState(() => controller.form.deviceName);
  const [note, setNote] = useState(() => controller.form.note);
  const [errors, setErrors] = useState<DetailErrors>(NO_ERRORS);
  // Each refused continue, counted, so that the focus goes to the first field in error each time.
  const [refusals, setRefusals] = useState(0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The step's place among the steps, which describes each step's heading.
  const position = useId();
  const shownStep = useRef(step);

  // A message stays until its field is edited: it no longer describes the new text. Checking
  // again is left to the next press of the continue button.
  const clearError = (field: keyof DetailErrors) => {
    setErrors((current) => (current[field] === null ? current : { ...current, [field]: null }));
  };

  const _save = () => {
    controller.editForm({ name, phone, email, deviceName: device, note });
  };

  const _back = () => {
    _save();
    if (step > 0) {
      setStep(step - 1);
    } else {
      controller.backToWelcome();
    }
  };

  const _next = async () => {
    if (document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (step === 0) {
      const found = detailErrors({ name, phone, email });
      setErrors(found);
      if (hasDetailErrors(found)) {
        setRefusals((count) => count + 1);
        return;
      }
    }
    _save();
    if (step === LAST_STEP) {
      await controller.submitRegistration();
    } else {
      setStep(step + 1);
    }
  };

  useBackButton(_back);
  // Every button of the wizard that moves a step means something else on the next one.
  const taps = useSettledTaps(String(step));

  // A new step starts at its top, and the focus goes to its heading, which tells the step's place
  // ("שלב 2 מתוך 4"): a screen reader reads on from there instead of from the page's body.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    void contentRef.current?.scrollToTop(0);
    const heading = contentRef.current?.querySelector<HTMLElement>('.q-register__list h2');
    if (heading !== null && heading !== undefined) focusHeading(heading);
  }, [step]);

  useEffect(() => {
    if (refusals === 0) return;
    const first = contentRef.current?.querySelector<HTMLIonInputElement>('ion-input.ion-invalid');
    void first?.setFocus();
  }, [refusals]);

  // A failed send shows its card under the summary, which may be out of sight.
  useEffect(() => {
    if (error !== null) {
      void contentRef.current?.scrollToBottom(300);
    }
  }, [error]);

  return (
    <IonPage className="q-register">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton ref={taps.ref} aria-label="חזרה" title="חזרה" onClick={taps.tap(_back)}>
              <Icon slot="icon-only" icon={arrowBackSharp} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            <span className="q-title-text">
              <WholeWords text="הצטרפות ל-Quorvanelle" />
            </span>
          </IonTitle>
        </IonToolbar>
        <_StepBar labels={STEP_LABELS} step={step} />
        <span id={position} hidden>{`שלב ${step + 1} מתוך ${STEP_LABELS.length}`}</span>
      </IonHeader>
      <IonContent ref={contentRef} className="q-register__content">
        {!ready ? (
          <_CatalogLoading />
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
                  setPhone(text);
                  clearError('phone');
                }}
                onEmail={(text) => {
                  setEmail(text);
                  clearError('email');
                }}
                onDevice={setDevice}
                describedBy={position}
              />
            )}
            {step === 1 && <_Level describedBy={position} />}
            {step === 2 && <_Blocks note={note} onNote={setNote} describedBy={position} />}
            {step === LAST_STEP && <_Summary taps={taps} onEdit={setStep} describedBy={position} />}
            {error !== null && <MessageCard text={error} isError onClose={() => controller.clearNotice()} />}
          </div>
        )}
      </IonContent>
      <_BottomBar
        step={step}
        isLast={step === LAST_STEP}
        taps={taps}
        onBack={_back}
        onNext={() => void _next()}
      />
    </IonPage>
  );
}

import { useRef, useState, type KeyboardEvent } from 'react';
import { IonButton } from '../../ionic/button';
import { IonButtons } from '../../ionic/buttons';
import { IonContent } from '../../ionic/content';
import { IonHeader } from '../../ionic/header';
import { Icon } from '../controls/icon';
import { IonInput } from '../../ionic/input';
import { IonPage } from '../../ionic/page';
import { IonToolbar } from '../../ionic/toolbar';
import { arrowBackSharp, shieldOutline } from 'ionicons/icons';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { useBackButton } from '../back_button';
import { BusyButton } from '../controls/busy_button';
import '../controls/column.css';
import { ErrorText } from '../controls/error_text';
import { WholeWords } from '../controls/whole_words';
import { useFieldRule } from '../field_edit';
import { _codeLooksValid, filterCodeEdit } from './code_field';
import './activation_screen.css';

/** Enrollment with an activation code issued by the service. */
export function ActivationScreen() {
  const controller = useController();
  const { busy, error } = useControllerView((c) => ({ busy: c.busy, error: c.error }));
  const [code, setCode] = useState('');
  const [deviceName, setDeviceName] = useState('');
  const codeRef = useRef(code);
  const looksValid = _codeLooksValid(code);
  useBackButton(() => controller.backToWelcome());

  const codeRule = useFieldRule(
    (typed, cursor) => filterCodeEdit(codeRef.current, typed, cursor),
    (text) => {
      codeRef.current = text;
      setCode(text);
    },
  );

  const _submit = async () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) {
      focused.blur();
    }
    await controller.activate(codeRef.current, deviceName);
  };

  const onCodeKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== 'Enter') {
      return;
    }
    event.preventDefault();
    // The controller refuses an activation that arrives while another action runs.
    if (_codeLooksValid(codeRef.current)) {
      void _submit();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="חזרה" title="חזרה" onClick={() => controller.backToWelcome()}>
              <Icon slot="icon-only" icon={arrowBackSharp} flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="q-column q-column--activation">
          <Icon className="q-shield-large" icon={shieldOutline} />
          <h1 className="q-headline">Quorvanelle</h1>
          <p className="q-lead" id="activation-lead">
            הזינו את קוד ההפעלה שקיבלתם
          </p>
          <IonInput
            className="q-code-field"
            aria-label="קוד הפעלה"
            aria-describedby="activation-lead"
            dir="ltr"
            fill="outline"
            placeholder="XXXXX-XXXXX"
            value={code}
            autocapitalize="characters"
            autocorrect={false}
            autocomplete="off"
            spellcheck={false}
            enterkeyhint="go"
            inputmode="text"
            ref={codeRule.ref}
            onIonInput={codeRule.onIonInput}
            onKeyDown={onCodeKeyDown}
          />
          <IonInput
            label="שם המכשיר (לא חובה)"
            labelPlacement="stacked"
            fill="outline"
            placeholder="למשל: הטלפון של משה"
            value={deviceName}
            autocapitalize="sentences"
            autocorrect
            spellcheck
            onIonInput={(event) => setDeviceName(event.detail.value ?? '')}
          />
          <BusyButton
            label="הפעלה"
            expand="block"
            busy={busy}
            disabled={!looksValid}
            onClick={() => void _submit()}
          />
          {error !== null && <ErrorText text={error} />}
          <p className="q-footnote">
            <WholeWords text={FOOTNOTE} />
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

const FOOTNOTE = 'אחרי ההפעלה הטלפון יתחבר ל-VPN של Quorvanelle. כל הגלישה תעבור סינון, כולל תמונות.';

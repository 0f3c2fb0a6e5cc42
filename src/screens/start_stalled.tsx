// What the loading view says once start-up has not been able to read the phone for a minute: a
// spinner that turns for good tells the user nothing, and gives them nothing to do.
import { useEffect, useRef } from 'react';
import { IonButton } from '../ionic/button';
import { useController } from '../app_controller/controller_context';
import { focusHeading } from './screen_focus';
import './controls/wide_button.css';

export function StartStalled() {
  const controller = useController();
  const heading = useRef<HTMLHeadingElement>(null);
  // The words take the place of the spinner: a screen reader is taken to them.
  useEffect(() => {
    if (heading.current !== null) focusHeading(heading.current);
  }, []);
  return (
    <div className="q-start-stalled" role="alert">
      <h1 ref={heading}>הטלפון לא עונה</h1>
      <p>לא הצלחנו לקרוא את פרטי הטלפון. אפשר לנסות שוב; אם זה חוזר, הפעילו מחדש את הטלפון.</p>
      <IonButton className="q-wide-button" expand="block" onClick={() => void controller.retryStart()}>
        ניסיון נוסף
      </IonButton>
    </div>
  );
}

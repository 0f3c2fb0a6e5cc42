// The floor of this stack in the start-up benchmark: Ionic's shell (app, page, content) and one
// button, with the same global styles that every Ionic app loads.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';

function BareIonic() {
  const button = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    // Marked as the app marks its first screen: once the button is upgraded and on screen.
    const element = button.current;
    if (element === null) return;
    const mark = () => {
      requestAnimationFrame(() => setTimeout(() => performance.mark('quorvanelle:ready'), 0));
    };
    if (element.classList.contains('hydrated')) {
      mark();
      return;
    }
    const watch = new MutationObserver(() => {
      if (!element.classList.contains('hydrated')) return;
      watch.disconnect();
      mark();
    });
    watch.observe(element, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonButton ref={button} expand="block">
            התחלה
          </IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
const container = document.getElementById('root');
if (container !== null) createRoot(container).render(<BareIonic />);

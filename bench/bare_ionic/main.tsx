// The floor of this stack in the start-up benchmark: Ionic's shell (app, page, content), a headline
// and one button, through Ionic's React package, with the global styles that every Ionic app loads.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { HEADLINE_PAINT, markReady } from '../floor_mark';

function BareIonic() {
  const button = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    // Marked as the app marks its first screen: once its headline is painted and the button upgraded.
    if (button.current !== null) markReady([button.current]);
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <h1 elementtiming={HEADLINE_PAINT}>Quorvanelle</h1>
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

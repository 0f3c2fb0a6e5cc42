// The floor that the app could reach: the same shell, headline and button as the bare Ionic page, through
// the app's own per-element bindings of Ionic's elements instead of Ionic's React package.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '../../src/ionic/app';
import { IonButton } from '../../src/ionic/button';
import { IonContent } from '../../src/ionic/content';
import { IonPage } from '../../src/ionic/page';
import { setupIonic } from '../../src/ionic/setup';
import { HEADLINE_PAINT, markReady } from '../floor_mark';

function BareBindings() {
  const button = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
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

setupIonic({ mode: 'md' });
const container = document.getElementById('root');
if (container !== null) createRoot(container).render(<BareBindings />);

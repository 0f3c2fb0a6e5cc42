// A page of the browser build (`/?controls`) that renders every Ionic control the app uses, through
// the app's own bindings, so that a browser test notices when the bundler's tree-shaking drops one.
import { IonAccordion } from '../src/ionic/accordion';
import { IonAccordionGroup } from '../src/ionic/accordion_group';
import { IonBackButton } from '../src/ionic/back_button';
import { IonButton } from '../src/ionic/button';
import { IonButtons } from '../src/ionic/buttons';
import { IonCard } from '../src/ionic/card';
import { IonCheckbox } from '../src/ionic/checkbox';
import { IonContent } from '../src/ionic/content';
import { IonFooter } from '../src/ionic/footer';
import { IonHeader } from '../src/ionic/header';
import { Icon } from '../src/screens/controls/icon';
import { IonInput } from '../src/ionic/input';
import { IonItem } from '../src/ionic/item';
import { IonLabel } from '../src/ionic/label';
import { IonList } from '../src/ionic/list';
import { IonNav } from '../src/ionic/nav';
import { IonPage } from '../src/ionic/page';
import { IonRefresher } from '../src/ionic/refresher';
import { IonRefresherContent } from '../src/ionic/refresher_content';
import { IonSpinner } from '../src/ionic/spinner';
import { IonTextarea } from '../src/ionic/textarea';
import { IonTitle } from '../src/ionic/title';
import { IonToolbar } from '../src/ionic/toolbar';
import { useIonAlert } from '../src/ionic/alert';
import { shieldCheckmarkOutline } from 'ionicons/icons';

/**
 * Lives at module level rather than inside ControlsPage, so the component keeps one identity
 * between renders; a component defined inside would be a new type each time, and React would
 * remount it. The data-control attribute marks the paragraph independently of its Hebrew text.
 */
function _NavRoot() {
  return <p data-control="nav-root">דף בתוך ניווט</p>;
}

/**
 * A control has to be rendered here, not merely imported: build/treeshake.ts marks Ionic's modules
 * as free of side effects, so the bundler may drop one that nothing uses. The refresher completes
 * its event at once because there is nothing to load, and a pull would otherwise leave it
 * spinning. IonNav positions itself absolutely and fills its container, so the 80-pixel relative
 * box gives it a height and stops it covering the other controls.
 */
export function ControlsPage() {
  // The alert is the one control missing from the first render: it exists only after a click on
  // the first button calls presentAlert, so checking it takes that click. The hook has to stay at
  // the top level of the component, as React requires. Of the two alert buttons one is an object
  // with the cancel role and the other a plain string, so both accepted forms are used.
  const [presentAlert] = useIonAlert();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>פקדים</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void event.detail.complete()}>
          <IonRefresherContent />
        </IonRefresher>
        <IonCard>
          <p>כרטיס</p>
        </IonCard>
        <IonList>
          <IonItem>
            <Icon icon={shieldCheckmarkOutline} slot="start" />
            <IonLabel>שורה</IonLabel>
          </IonItem>
          <IonItem>
            <IonCheckbox>תיבת סימון</IonCheckbox>
          </IonItem>
        </IonList>
        <IonInput label="שדה" labelPlacement="floating" fill="outline" />
        <IonTextarea label="הערה" labelPlacement="floating" fill="outline" counter maxlength={100} />
        <IonAccordionGroup>
          <IonAccordion value="one">
            <IonItem slot="header">
              <IonLabel>פרק</IonLabel>
            </IonItem>
            <div slot="content">תוכן</div>
          </IonAccordion>
        </IonAccordionGroup>
        <IonSpinner name="circular" />
        <IonButton
          onClick={() =>
            void presentAlert({
              header: 'חלון',
              message: 'הודעה',
              buttons: [{ text: 'ביטול', role: 'cancel' }, 'אישור'],
            })
          }
        >
          פתיחת חלון
        </IonButton>
        <IonButton fill="outline">מתאר</IonButton>
        <IonButton fill="clear">טקסט</IonButton>
        <div style={{ blockSize: 80, position: 'relative' }}>
          <IonNav root={<_NavRoot />} />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonTitle size="small">תחתית</IonTitle>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

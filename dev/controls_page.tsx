// A page of the browser build (`/?controls`) that renders every Ionic control the app uses, so
// that a browser test notices when the bundler's tree-shaking drops one of them.
import {
  IonAccordion,
  IonAccordionGroup,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';

function _NavRoot() {
  return <p data-control="nav-root">דף בתוך ניווט</p>;
}

export function ControlsPage() {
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
          <IonCardContent>כרטיס</IonCardContent>
        </IonCard>
        <IonList>
          <IonItem>
            <IonIcon icon={shieldCheckmarkOutline} slot="start" aria-hidden="true" />
            <IonLabel>שורה</IonLabel>
          </IonItem>
          <IonItem>
            <IonCheckbox>תיבת סימון</IonCheckbox>
          </IonItem>
        </IonList>
        <IonChip>תג</IonChip>
        <IonRadioGroup value="a">
          <IonRadio value="a">ראשון</IonRadio>
          <IonRadio value="b">שני</IonRadio>
        </IonRadioGroup>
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
          <IonNav root={_NavRoot} />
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

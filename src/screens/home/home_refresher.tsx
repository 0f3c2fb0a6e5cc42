import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresher_content';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import { useController } from '../../app_controller/controller_context';

/** Pull to refresh on home: the indicator stays until the refresh itself is over. */
export function HomeRefresher() {
  const controller = useController();
  const onRefresh = (event: IonRefresherCustomEvent<RefresherEventDetail>) => {
    const refresher = event.detail;
    void controller.settle(controller.refresh()).then(() => refresher.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

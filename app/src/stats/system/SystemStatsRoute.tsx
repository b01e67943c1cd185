/*
 * Wraps the statistics screen in the IonPage that Ionic's routing expects around a page.
 */
import { IonPage } from '@ionic/react';
import { SystemStatsScreen } from './SystemStatsScreen';

/** The "/system-stats" page. */
export default function SystemStatsRoute() {
  return (
    <IonPage className="system-stats-page">
      <SystemStatsScreen />
    </IonPage>
  );
}

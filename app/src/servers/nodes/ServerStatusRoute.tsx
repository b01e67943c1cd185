import { IonPage } from '@ionic/react';
import { ServerStatusScreen } from './ServerStatusScreen';

/** The "/server_stats" page. */
export default function ServerStatusRoute() {
  return (
    <IonPage className="server-status-page">
      <ServerStatusScreen />
    </IonPage>
  );
}

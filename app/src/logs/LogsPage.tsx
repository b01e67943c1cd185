import { IonPage } from '@ionic/react';
import { LogsScreen } from './LogsScreen';

/** The logs screen as a page of its own, pushed on top of the settings. */
export default function LogsPage() {
  return (
    <IonPage className="logs-page">
      <LogsScreen />
    </IonPage>
  );
}

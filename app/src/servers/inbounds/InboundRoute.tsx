/*
 * Wraps the inbound screen in the IonPage that Ionic's page transitions rely on.
 */
import { IonPage } from '@ionic/react';
import { InboundScreen } from './InboundScreen';

/** The "/inbound" page. */
export default function InboundRoute() {
  return (
    <IonPage className="inbound-page">
      <InboundScreen />
    </IonPage>
  );
}

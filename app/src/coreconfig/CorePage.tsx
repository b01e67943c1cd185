/*
 * Wraps the core configuration screen in the page element Ionic's navigation expects.
 */
import { IonPage } from '@ionic/react';
import { CoreScreen } from './CoreScreen';

/** The "/core" page. */
export default function CorePage() {
  return (
    <IonPage className="core-page">
      <CoreScreen />
    </IonPage>
  );
}

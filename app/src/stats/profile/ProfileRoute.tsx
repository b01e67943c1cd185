/*
 * Wraps the profile screen, top bar included, in an Ionic page.
 */
import { IonPage } from '@ionic/react';
import { ProfileScreen } from './ProfileScreen';

/** The "/profile" page. */
export default function ProfileRoute() {
  return (
    <IonPage className="profile-page">
      <ProfileScreen />
    </IonPage>
  );
}

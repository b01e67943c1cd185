import { IonPage, useIonRouter, useIonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type ChooserScreen, onLocationSelected } from './locationSelected';
import { latestOpening, subscribeOpenings } from './openChooser';
import { VpnLocationScreen } from './VpnLocationScreen';

/** The "/vpn_location" page: the chooser with the links it was opened with. */
export default function VpnLocationRoute() {
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const opening = useSyncExternalStore(subscribeOpenings, latestOpening);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const screen: ChooserScreen = {
    isOnScreen: () => mounted.current,
    canGoBack: () => router.canGoBack(),
    goBack: () => router.goBack(),
    goHome: () => router.push('/home', 'back', 'replace'),
    showMessage: (message, duration) =>
      void presentToast({ message, duration, position: 'bottom' }),
  };
  return (
    <IonPage className="vpn-location-screen">
      <VpnLocationScreen
        key={opening.id}
        links={opening.links}
        onLocationSelected={(country, conf, ip) => onLocationSelected(country, conf, ip, screen)}
      />
    </IonPage>
  );
}

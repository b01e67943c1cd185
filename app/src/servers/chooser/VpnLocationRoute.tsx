import { IonPage, useIonRouter, useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { homePath } from '../../ui';
import { type ChooserScreen, onLocationSelected } from './locationSelected';
import { OfferedLinks } from './OfferedLinks';
import { CHOOSER_PATH, type ChooserOpening, linksOf } from './openChooser';
import { VpnLocationScreen } from './VpnLocationScreen';

/**
 * The opening the page shows: each navigation to the chooser is a new one with the links in its
 * state. The router keeps the page mounted while other pages show, so it keeps its last opening
 * meanwhile instead of emptying on the way out.
 */
function useOpening(): ChooserOpening {
  const location = useLocation();
  const shown = useRef<ChooserOpening>({ key: '', links: [] });
  if (location.pathname === CHOOSER_PATH && location.key !== shown.current.key) {
    shown.current = { key: location.key, links: linksOf(location.state) };
  }
  return shown.current;
}

/**
 * The "/vpn_location" page: the chooser with the links it was opened with, or the account's
 * when it was opened by its address.
 */
export default function VpnLocationRoute() {
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const opening = useOpening();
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
    goHome: () => router.push(homePath(), 'back', 'replace'),
    showMessage: (message, duration) =>
      void presentToast({ message, duration, position: 'bottom' }),
  };
  return (
    <IonPage className="vpn-location-screen">
      <OfferedLinks handed={opening.links}>
        {(links) => (
          <VpnLocationScreen
            key={opening.key}
            links={links}
            onLocationSelected={(country, conf, ip) =>
              onLocationSelected(country, conf, ip, screen)
            }
          />
        )}
      </OfferedLinks>
    </IonPage>
  );
}

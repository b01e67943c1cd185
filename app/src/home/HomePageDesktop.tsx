import './home.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { Orvane } from '../tunnel';
import { useRatingLaunch } from './HomePage';
import { MainContent } from './MainContent';

/**
 * Holds the window's close: in a browser tab the page's leave prompt asks before the tab
 * goes; the tunnel is never touched by closing.
 */
function usePreventClose(): void {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = 'Are you sure you want to close this Orvane?';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}

/** The desktop home screen: the grid of tiles. */
export default function HomePageDesktop() {
  usePreventClose();
  useRatingLaunch();
  useEffect(() => {
    Orvane.init();
    Orvane.initializeVPNManager().catch(() => undefined);
  }, []);
  return (
    <IonPage className="home-page home-page-desktop">
      <IonContent>
        <div style={{ padding: 2 }}>
          <MainContent />
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Wraps the tile grid in a page, sets up the close guard and the rating launch, and starts the
 * tunnel layer on mount.
 */
import './home.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { Orvane } from '../tunnel';
import { usePreventClose } from '../ui';
import { MainContent } from './MainContent';
import { useRatingLaunch } from './useRatingLaunch';

/** The desktop home screen: the grid of tiles. */
export default function HomePageDesktop() {
  usePreventClose();
  useRatingLaunch();
  // MainContent makes the same two calls, and child effects run before a parent's, so these come
  // second.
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

/*
 * Starts the VPN manager when the phone home screen mounts, then stacks the screen's layers inside
 * the update prompt. The page itself does not scroll.
 */
import './home.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { globalLogger } from '../core';
import { Orvane } from '../tunnel';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { HomeBottomPanel } from './HomeBottomPanel';
import { LogoShare } from './LogoShare';
import { BackgroundMap } from './map/BackgroundMap';
import { PanelOfflineNotice } from './PanelOfflineNotice';
import { useRatingLaunch } from './useRatingLaunch';

/** The phone home screen: the map behind, the logo on top, the panel at the bottom. */
export default function HomePage() {
  // A failed start is swallowed, so the screen still renders and no unhandled rejection appears.
  useEffect(() => {
    Orvane.initializeVPNManager().catch(() => undefined);
  }, []);
  useRatingLaunch();
  useEffect(() => {
    // Waits a frame, so the query does not hold up the first paint. It does not wait for the
    // manager's start above, and its result is only logged.
    const frame = requestAnimationFrame(() => {
      Orvane.activeState().then(
        (state) => globalLogger.info(`stats ${state}`),
        () => undefined,
      );
    });
    // Stops only a query that has not been sent yet.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonPage className="home-page">
      <IonContent scrollY={false}>
        <AppUpdatePrompt>
          <div className="home-map-backdrop">
            <BackgroundMap />
          </div>
          <LogoShare />
          <PanelOfflineNotice />
          <HomeBottomPanel />
        </AppUpdatePrompt>
      </IonContent>
    </IonPage>
  );
}

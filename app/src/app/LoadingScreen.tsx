/*
 * Shows the loading view until the preferences store is open, then navigates to "/" again so that
 * the start location is decided anew.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { PreferencesStore } from '../core';
import { LoadingView } from './LoadingView';
import { currentLocation } from './navigation';
import { PLATFORM_DEFAULT_PAGE } from './transition';

/** The fallback page: waits for the preferences store, then lets the guard pick a screen. */
export function LoadingScreen() {
  const navigate = useNavigate();
  useEffect(() => {
    // Cleared on unmount, so a store that opens late does not navigate for a page that is gone.
    let onScreen = true;
    PreferencesStore.open().then(
      () => {
        // If the location has changed during the wait, navigating would pull the user back to the
        // start.
        if (onScreen && currentLocation() === '/') {
          navigate('/', { replace: true, state: { initialized: true } });
        }
      },
      () => undefined,
    );
    return () => {
      onScreen = false;
    };
  }, [navigate]);
  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent>
        <LoadingView />
      </IonContent>
    </IonPage>
  );
}

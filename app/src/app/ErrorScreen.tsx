import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { textTheme } from '../ui';
import { PLATFORM_DEFAULT_PAGE } from './transition';

export function ErrorScreen(props: { message?: string }) {
  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent>
        <div
          className="error-screen"
          style={{
            height: '100%',
            display: 'grid',
            placeItems: 'center',
            padding: 16,
            textAlign: 'center',
          }}
        >
          <p style={textTheme.bodyLarge}>Error: {props.message ?? 'Unknown error'}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The error page of "/error": the routing error handed over in the navigation state. */
export function RoutedErrorScreen() {
  const state = useLocation().state as { error?: unknown } | null;
  return <ErrorScreen message={state?.error ? String(state.error) : undefined} />;
}

/** Shown for a location that matches no route. */
export function NoRouteScreen() {
  const { pathname } = useLocation();
  return <ErrorScreen message={`No route matches the location ${pathname}`} />;
}

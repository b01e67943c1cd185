import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';
import { ErrorState } from '../ui';
import { PLATFORM_DEFAULT_PAGE } from './transition';

/** A screen that could not be shown: the sentence, "Error: " and the cause on demand, a retry. */
export function ErrorScreen(props: { message?: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent>
        <div
          className="error-screen"
          style={{ height: '100%', display: 'grid', placeItems: 'center', padding: 16 }}
        >
          <ErrorState
            message={t('error_state.screen_failed')}
            detail={t('error_detail', { detail: props.message ?? 'Unknown error' })}
            // The start location: the guard picks the screen to show.
            onRetry={() => navigate('/', { replace: true })}
          />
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

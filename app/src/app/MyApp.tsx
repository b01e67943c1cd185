/*
 * Puts together the root of the app: one-time start-up effects, the router with its guarded pages,
 * and the layers above them. The guard encloses the outlet, so it can hold pages back until a
 * location is settled. The curtain and the toasts sit outside the router and so outlast page
 * changes.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { useRead } from '../core';
import { directRoutesProvider } from '../directRoutes';
import { installScaling, ToastOverlay } from '../ui';
import { SplashCurtainView } from './firstrun/curtain';
import { LoadedScreen } from './LoadingView';
import { RouteGuard, ShellBackHandler } from './navigation';
import { noRoute, prefetchHome, rootRoute, routes, shellPaths } from './routes';
import { pageTransition } from './transition';
import { TypedAddressFollower } from './typedAddress';

/** The root view: scaling, the dark theme, the routed pages and the toast layers. */
export function MyApp() {
  // The arrow returns what `installScaling` returns, which React takes as the effect's cleanup.
  useEffect(() => installScaling(), []);
  // Effects run after the first commit, so the prefetch does not hold up the first render.
  useEffect(prefetchHome, []);
  // Carries the stored direct connections to the engine before anything connects.
  useRead(directRoutesProvider);
  return (
    <IonApp className="dark">
      <IonReactHashRouter>
        <ShellBackHandler paths={shellPaths} />
        <TypedAddressFollower />
        <RouteGuard>
          <IonRouterOutlet animation={pageTransition}>
            {[rootRoute, ...routes, noRoute].map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={<LoadedScreen screen={route.screen} />}
              />
            ))}
          </IonRouterOutlet>
        </RouteGuard>
      </IonReactHashRouter>
      <SplashCurtainView />
      <ToastOverlay />
    </IonApp>
  );
}

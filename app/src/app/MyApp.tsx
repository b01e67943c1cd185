import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Suspense, useEffect } from 'react';
import { Route } from 'react-router-dom';
import { useRead } from '../core';
import { directRoutesProvider } from '../directRoutes';
import { installScaling, ToastOverlay } from '../ui';
import { SplashCurtainView } from './firstrun/curtain';
import { RouteGuard, ShellBackHandler } from './navigation';
import { noRoute, prefetchHome, type RouteDef, rootRoute, routes, shellPaths } from './routes';
import { pageTransition } from './transition';

function element(route: RouteDef) {
  const Screen = route.screen;
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** The root view: scaling, the dark theme, the routed pages and the toast layers. */
export function MyApp() {
  useEffect(() => installScaling(), []);
  useEffect(prefetchHome, []);
  // Carries the stored direct connections to the engine before anything connects.
  useRead(directRoutesProvider);
  return (
    <IonApp className="dark">
      <IonReactHashRouter>
        <ShellBackHandler paths={shellPaths} />
        <RouteGuard>
          <IonRouterOutlet animation={pageTransition}>
            {[rootRoute, ...routes, noRoute].map((route) => (
              <Route key={route.path} path={route.path} element={element(route)} />
            ))}
          </IonRouterOutlet>
        </RouteGuard>
      </IonReactHashRouter>
      <SplashCurtainView />
      <ToastOverlay />
    </IonApp>
  );
}

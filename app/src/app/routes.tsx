import { type ComponentType, lazy } from 'react';
import { NoRouteScreen, RoutedErrorScreen } from './ErrorScreen';
import { LoadingScreen } from './LoadingScreen';

export interface RouteDef {
  readonly path: string;
  /** Screens behind routes are React `lazy` components, so the first download holds the shell. */
  readonly screen: ComponentType;
}

/**
 * The route table, in declaration order; screens join it as they are built. Pages fade in and
 * out unless their IonPage carries PLATFORM_DEFAULT_PAGE.
 */
const homePage = () => import('../home/HomePage');

/** Every start ends on the home screen: its code is fetched while the set-up runs. */
export function prefetchHome(): void {
  homePage().catch(() => undefined);
}

export const routes: readonly RouteDef[] = [
  { path: '/home', screen: lazy(homePage) },
  { path: '/home/desktop', screen: lazy(() => import('../home/HomePageDesktop')) },
  { path: '/vpn_location', screen: lazy(() => import('../servers/chooser/VpnLocationRoute')) },
  { path: '/screen/first-privacy', screen: lazy(() => import('./firstrun/PrivacyScreen')) },
  { path: '/splash', screen: lazy(() => import('./firstrun/SplashScreen')) },
  { path: '/error', screen: RoutedErrorScreen },
];

/** "/" shows the loading page until the guard picks the first screen. */
export const rootRoute: RouteDef = { path: '/', screen: LoadingScreen };

/** Any location without a route. */
export const noRoute: RouteDef = { path: '*', screen: NoRouteScreen };

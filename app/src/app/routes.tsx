import { type ComponentType, type FunctionComponent, lazy } from 'react';
import SplashScreen from './firstrun/SplashScreen';
import { LoadingScreen } from './LoadingScreen';

export interface RouteDef {
  readonly path: string;
  /** Screens behind routes are `lazyScreen`s, so the first download holds only the shell. */
  readonly screen: ComponentType;
}

interface LazyScreen extends FunctionComponent {
  /** Fetches the screen's code now, so that showing it later does not wait. */
  preload(): void;
}

/**
 * A screen whose code is fetched on first use. Once the code has arrived the screen renders
 * without suspending: the page outlet waits up to 300 ms for a page that is not there yet.
 */
function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let ready: ComponentType | undefined;
  const fetchCode = () =>
    load().then((module) => {
      ready = module.default;
      return module;
    });
  const Suspended = lazy(fetchCode);
  // Made once per route at module load, never during a render.
  function Screen() {
    const Ready = ready;
    return Ready ? <Ready /> : <Suspended />;
  }
  return Object.assign(Screen, { preload: () => void fetchCode().catch(() => undefined) });
}

const homePage = lazyScreen(() => import('../home/HomePage'));

/** Every start ends on the home screen: its code is fetched while the set-up screen runs. */
export function prefetchHome(): void {
  homePage.preload();
}

/**
 * The route table, in declaration order; screens join it as they are built. Pages fade in and
 * out unless their IonPage carries PLATFORM_DEFAULT_PAGE.
 */
export const routes: readonly RouteDef[] = [
  { path: '/home', screen: homePage },
  { path: '/home/desktop', screen: lazyScreen(() => import('../home/HomePageDesktop')) },
  { path: '/settings', screen: lazyScreen(() => import('../settings/SettingsPage')) },
  {
    path: '/settings/desktop',
    screen: lazyScreen(() => import('../settings/SettingsPageDesktop')),
  },
  { path: '/about', screen: lazyScreen(() => import('../settings/AboutScreen')) },
  { path: '/languages', screen: lazyScreen(() => import('../settings/LanguagesScreen')) },
  {
    path: '/vpn_location',
    screen: lazyScreen(() => import('../servers/chooser/VpnLocationRoute')),
  },
  {
    path: '/video_promotion',
    screen: lazyScreen(() => import('../promo/VideoPromotionDetailScreen')),
  },
  {
    path: '/server_stats',
    screen: lazyScreen(() => import('../servers/nodes/ServerStatusRoute')),
  },
  { path: '/inbound', screen: lazyScreen(() => import('../servers/inbounds/InboundRoute')) },
  { path: '/system-stats', screen: lazyScreen(() => import('../stats/system/SystemStatsRoute')) },
  { path: '/core', screen: lazyScreen(() => import('../coreconfig/CorePage')) },
  // The logs page is pushed from the settings as a plain page; it is not one of the named screens.
  { path: '/logs', screen: lazyScreen(() => import('../logs/LogsPage')) },
  { path: '/faq', screen: lazyScreen(() => import('../settings/FAQScreen')) },
  { path: '/special', screen: lazyScreen(() => import('../settings/SpecialScreen')) },
  { path: '/profile', screen: lazyScreen(() => import('../stats/profile/ProfileRoute')) },
  { path: '/screen/first-privacy', screen: lazyScreen(() => import('./firstrun/PrivacyScreen')) },
  // Every start passes the set-up screen, so it comes with the shell rather than later.
  { path: '/splash', screen: SplashScreen },
  // Shown only when something failed, so its code is fetched then.
  {
    path: '/error',
    screen: lazyScreen(() =>
      import('./ErrorScreen').then((module) => ({ default: module.RoutedErrorScreen })),
    ),
  },
];

/** "/" shows the loading page until the guard picks the first screen. */
export const rootRoute: RouteDef = { path: '/', screen: LoadingScreen };

/** Any location without a route. */
export const noRoute: RouteDef = {
  path: '*',
  screen: lazyScreen(() =>
    import('./ErrorScreen').then((module) => ({ default: module.NoRouteScreen })),
  ),
};

/** The start-up and error pages stand outside the shell: back there is the platform's own. */
const OUTSIDE_SHELL = new Set(['/screen/first-privacy', '/splash', '/error']);

/** The paths whose back action the shell handles. */
export const shellPaths: ReadonlySet<string> = new Set(
  routes.map((route) => route.path).filter((path) => !OUTSIDE_SHELL.has(path)),
);

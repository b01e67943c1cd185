import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AdMob } from '@capacitor-community/admob';
import { setupIonicReact } from '@ionic/react';
import {
  describe,
  Env,
  GlobalProviderContainer,
  globalLogger,
  type HttpRoute,
  isFeatureAbsent,
  Prefs,
  routeHttpRequests,
  ServiceContainer,
  setAppUserID,
} from '../core';
import { initializeFirebase, registerBackgroundHandler } from '../notify';
import { Orvane } from '../tunnel';
import { initLocalization } from './i18n';
import { lockPortrait } from './orientation';

/** Initialises the mobile ads SDK; the web has none. */
export async function initializePlatformSpecifics(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await AdMob.initialize();
}

/** Restricts the screen to portrait (either way up) where the platform can. */
async function lockOrientation(): Promise<void> {
  try {
    await lockPortrait();
  } catch (error) {
    if (!isFeatureAbsent(error)) throw error;
  }
}

/** Start-up services; a failure skips the remaining steps and is only logged. */
export async function initializeServices(): Promise<void> {
  try {
    await setAppUserID();
    await registerBackgroundHandler();
    await lockOrientation();
  } catch (error) {
    globalLogger.error(`Error initializing services: ${describe(error)}`);
  }
}

/**
 * The platform plugins' code arrives on their first call; calling each at once fetches the
 * pieces that the steps below would otherwise wait for one after another.
 */
function preloadPlatformCode(): void {
  const calls = [
    () => Preferences.keys(),
    () => Device.getId(),
    () => ScreenOrientation.orientation(),
  ];
  for (const call of calls) call().catch(() => undefined);
}

/**
 * The desktop's route for panel requests through the engine's tunnel, loaded with the first
 * request rather than before the first frame; if it cannot load, requests go out directly.
 */
function lazyTunnelRoute(container: ServiceContainer): HttpRoute {
  const direct: HttpRoute = async () => undefined;
  const route = import('../tunnel/panelRoute').then(
    (module) => module.tunnelRoute(container),
    () => direct,
  );
  return async (request) => (await route)(request);
}

/** The start-up sequence up to the root view; each step is awaited before the next. */
export async function startUp(render: () => void): Promise<void> {
  try {
    preloadPlatformCode();
    await Env.load();
    setupIonicReact();
    await initLocalization(await Prefs.init());
    Orvane.init();
    routeHttpRequests(lazyTunnelRoute);
    await initializeFirebase();
    await initializePlatformSpecifics();
    await initializeServices();
    GlobalProviderContainer.instance.container = new ServiceContainer();
    render();
  } catch (error) {
    globalLogger.error(`Error in main: ${describe(error)}`);
    throw error;
  }
}

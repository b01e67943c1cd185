import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { describe, globalLogger } from '../core';

type Portrait = 'portrait-primary' | 'portrait-secondary';

/**
 * The portrait a device shows at this front-to-back tilt (degrees, 90 upright, -90 upside down);
 * undefined while it lies about flat, so a phone on a table keeps what it shows.
 */
export function portraitOfTilt(beta: number | null): Portrait | undefined {
  if (beta === null) return undefined;
  if (beta > 45 && beta < 135) return 'portrait-primary';
  if (beta < -45 && beta > -135) return 'portrait-secondary';
  return undefined;
}

/**
 * Restricts the screen to portrait, either way up. A browser's "portrait" lock allows both; the
 * phones' plugin knows only one portrait per lock, so there the lock follows the way up the
 * device is held. Resolves with the function that stops following it.
 */
export async function lockPortrait(): Promise<() => void> {
  await ScreenOrientation.lock({ orientation: 'portrait' });
  if (!Capacitor.isNativePlatform()) return () => {};
  let shown: Portrait = 'portrait-primary';
  const follow = (event: DeviceOrientationEvent) => {
    const held = portraitOfTilt(event.beta);
    if (held === undefined || held === shown) return;
    shown = held;
    ScreenOrientation.lock({ orientation: held }).catch((error: unknown) =>
      globalLogger.error(`Error turning the screen: ${describe(error)}`),
    );
  };
  window.addEventListener('deviceorientation', follow);
  return () => window.removeEventListener('deviceorientation', follow);
}

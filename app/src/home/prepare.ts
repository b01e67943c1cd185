import type { ServiceContainer } from '../core';
import { userLocationProvider } from '../geolocation';

/**
 * Starts what the home screen's first frame shows, for a screen that is about to leave for it:
 * the location lookup and the world map, fetched and drawn for this window. The map's code comes
 * with the home screen's, not with the first download.
 */
export function prepareHome(container: ServiceContainer): void {
  container.read(userLocationProvider);
  import('./map/worldShapes')
    .then(async ({ drawWorld, loadWorldShapes }) => {
      drawWorld(await loadWorldShapes(), window.innerWidth, window.innerHeight);
    })
    .catch(() => undefined);
}

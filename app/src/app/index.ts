export { type ChooserScreen, onLocationSelected } from './locationSelected';
export { handleBackNavigation } from './navigation';
export { restartApp } from './restart';
export type { RouteDef } from './routes';
export { PLATFORM_DEFAULT_PAGE } from './transition';

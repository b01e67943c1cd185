export { handleBackNavigation } from './navigation';
export type { RouteDef } from './routes';
export { PLATFORM_DEFAULT_PAGE } from './transition';

export { countryName, OFFERED_COUNTRIES } from './countries';
export {
  DEFAULT_ROUTES,
  DirectRoutesNotifier,
  type DirectRoutesOutcome,
  type DirectRoutesState,
  directRoutesProvider,
  serviceAddresses,
} from './directRoutes';

export { countryName, OFFERED_COUNTRIES } from './countries';
export { directRoutesProvider } from './directRoutes';

export type { LocationRecord } from './geoApi';
export { UserIp, UserLocation, userIpProvider, userLocationProvider } from './location';

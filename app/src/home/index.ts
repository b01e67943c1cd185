export {
  getIp,
  getLatLong,
  type LocationRecord,
  UserIp,
  UserLocation,
  userIpProvider,
  userLocationProvider,
} from './location';
export { prepareHome } from './prepare';

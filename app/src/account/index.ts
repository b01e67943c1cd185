export { panelRequest, userPath } from './panel';
export { fetchProfile, profileProvider } from './profile';
export {
  decodeProxy,
  decodeSubscription,
  encodeProxy,
  encodeSubscription,
  JsonTypeError,
  MissingRequiredKeysError,
  type Proxy,
  type Subscription,
} from './subscription';
export { fetchUsageData, Usage, UsageData, usageDataProvider } from './usage';

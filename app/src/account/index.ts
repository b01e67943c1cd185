export { type PanelReachState, panelReachProvider } from './panelReach';
export { fetchProfile, profileProvider } from './profile';
export {
  AppInitializationError,
  appInitializationProvider,
  checkUsernameExists,
  createUser,
  unrestrictAccount,
  updateUserConfig,
} from './provisioning';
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

export { panelReachProvider } from './panelReach';
export { fetchProfile, profileProvider } from './profile';
export { appInitializationProvider, unrestrictAccount } from './provisioning';
export type { Subscription } from './subscription';
export { Usage, usageDataProvider } from './usage';

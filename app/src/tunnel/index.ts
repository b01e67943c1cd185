export type {
  DelayResult,
  DirectRoutes,
  SystemModeStatus,
  TunnelHealth,
} from '@orvane/protocol';
export {
  type ConnectOutcome,
  certificateUnchecked,
  certificateWarned,
  type MethodChannel,
  PlatformException,
} from './channel';
export {
  ConnectionVpnState,
  connectionStatusProvider,
  stateOfCode,
  userConnectionStatusProvider,
  VPNConnectionNotifier,
} from './connectionState';
export { DEFAULT_DELAY_TEST_URL, delayTestsProvider } from './delayTests';
export { engineReachabilityProvider } from './engineReachability';
export { tunnelHealthProvider } from './health';
export { linkUsabilityProvider } from './linkUsability';
export { MethodChannelOrvane, Orvane, OrvanePlatform } from './orvane';
export { statisticsStreamProvider } from './statistics';
export { type SystemModeState, systemModeProvider } from './systemMode';
export { systemProxyProvider } from './systemProxy';

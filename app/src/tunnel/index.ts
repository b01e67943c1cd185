export type {
  DelayResult,
  DirectRoutes,
  LinkVerdict,
  LinkWarning,
  Protection,
  SystemModeStatus,
  SystemProxyStatus,
  TunnelHealth,
} from '@orvane/protocol';
export {
  type ConnectOutcome,
  certificateUnchecked,
  certificateWarned,
  type DirectRoutesAnswer,
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
export {
  ConnectionVpnState,
  connectionStatusProvider,
  stateOfCode,
  type UserConnectionStatus,
  UserConnectionStatusNotifier,
  userConnectionStatusProvider,
  VPNConnectionNotifier,
} from './connectionState';
export {
  DEFAULT_DELAY_TEST_URL,
  DelayTests,
  type DelayTestsState,
  delayTestsProvider,
} from './delayTests';
export { EngineReachability, engineReachabilityProvider } from './engineReachability';
export { TunnelHealthHolder, tunnelHealthProvider } from './health';
export { LinkUsability, linkUsabilityProvider } from './linkUsability';
export {
  HEALTH_OK,
  MethodChannelOrvane,
  Orvane,
  OrvanePlatform,
} from './orvane';
export { tunnelRoute } from './panelRoute';
export { type StatisticsRecord, StatisticsStream, statisticsStreamProvider } from './statistics';
export {
  SystemModeHolder,
  type SystemModeSettings,
  type SystemModeState,
  systemModeProvider,
} from './systemMode';
export { SystemProxyNotifier, type SystemProxyState, systemProxyProvider } from './systemProxy';

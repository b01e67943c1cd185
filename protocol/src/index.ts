export {
  type CallFrame,
  CHANNEL_NAME,
  type ErrorBody,
  NOT_IMPLEMENTED,
  type ReplyFrame,
} from './frames';
export {
  CERTIFICATE_NOT_CHECKED,
  type DelayResult,
  type LinkErrorCode,
  type LinkRefusal,
  type LinkVerdict,
  type LinkWarning,
  type RefusalReason,
} from './link';
export type {
  ArgumentsOf,
  EngineMethods,
  HostMethods,
  MethodName,
  NotificationName,
  Notifications,
  PanelAnswer,
  ResultOf,
} from './methods';
export {
  CONNECTED,
  CONNECTING,
  DISCONNECTED,
  DISCONNECTING,
  isTunnelState,
  STATE_NAMES,
  type TunnelState,
  type TunnelStateName,
} from './state';
export type {
  DirectRoutes,
  Protection,
  Statistics,
  SystemModeStatus,
  SystemProxyStatus,
  TunnelHealth,
} from './status';

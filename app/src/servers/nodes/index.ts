export { handleReconnect, RESTART_DELAY_MS, type ReconnectEffects } from './reconnect';
export { DetailItem, ServerDetails, ServerStatusCard } from './ServerStatusCard';
export { ServerListSkeleton, ServerStatusScreen } from './ServerStatusScreen';
export { StatusIndicator, statusColor } from './StatusIndicator';
export { Server } from './server';
export {
  ReconnectLoading,
  reconnectLoadingProvider,
  reconnectNodeProvider,
  reloadServers,
  ServerService,
  serverServiceProvider,
  serversProvider,
  shownServersProvider,
} from './serverService';

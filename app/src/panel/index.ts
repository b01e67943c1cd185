// Everything the client asks of the panel (through the gateway), one function per endpoint,
// grouped by the panel's resources. Each sends one request with the bearer header and answers
// the panel's response as sent; the models that own the answers decode them (`Subscription`,
// `UsageData`, `Server`, `InboundConfigurations`, `SystemStats`).
export {
  type AccountSettings,
  createAccount,
  type NewAccount,
  readAccount,
  readAccountUsage,
  updateAccount,
} from './accounts';
export { coreLogsAddress, readCoreConfig } from './core';
export { readInbounds } from './inbounds';
export { readNodes, readNodesUsage, reconnectPanelNode } from './nodes';
export { readSystemStats } from './system';

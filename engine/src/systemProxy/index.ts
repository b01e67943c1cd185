export type { LocalProxies, SystemProxyBackend } from './backend';
export { restoreLeftover, SystemProxyController, type SystemProxyStatus } from './controller';
export { type Desktop, detectSystemProxy } from './detect';

export { AppData, getUserId, setAppUserID } from './appData';
export type { BackRouter } from './backRouter';
export { createProvider, family, type Provider, ServiceContainer } from './container';
export { Env } from './env';
export { GlobalProviderContainer } from './globalProviderContainer';
export {
  HttpClient,
  HttpClientError,
  HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpRoute,
  httpClientProvider,
  httpRequestProvider,
  routeHttpRequests,
  ServerException,
  type WireRequest,
  type WireResponse,
} from './http';
export { isRecord } from './json';
export { describe, globalLogger } from './logger';
export { isFeatureAbsent } from './platform';
export {
  type Locale,
  languageTag,
  NODES_CACHE_KEY,
  type Pref,
  PreferencesStore,
  Prefs,
  parseLocale,
  prefs,
  storageServiceProvider,
} from './prefs';
export { onRestart, restartApp, restartGeneration } from './restart';
export { AsyncState, FollowingHolder, FutureHolder, StateHolder, ValueHolder } from './state';
export { TimeoutException, withTimeout } from './timeout';
export { ContainerScope, useContainer, useHolder, useRead, useWatch } from './watch';

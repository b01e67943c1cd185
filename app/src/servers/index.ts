export {
  countryCodeOf,
  countryName,
  countryToEmoji,
  searchNames,
  WHITE_FLAG,
} from './countries';
export { COUNTRY_CODES } from './countryTable';
export {
  flagAssetPath,
  getColorForProtocol,
  getValueBeforeDoubleSlash,
  LinkModel,
  optimizeString,
  Protocol,
} from './linkModel';
export {
  fetchNodeUsages,
  NodeUsageService,
  nodeUsageProvider,
  nodeUsageServiceProvider,
  ServersUsage,
} from './nodeUsage';
export {
  RandomServerService,
  randomServerServiceProvider,
  SelectedServersNotifier,
  type Selection,
  selectedserversNotifierProvider,
} from './selection';

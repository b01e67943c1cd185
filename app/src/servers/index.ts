export { countryName, countryToEmoji, searchNames, WHITE_FLAG } from './countries';
export {
  flagAssetPath,
  getColorForProtocol,
  getValueBeforeDoubleSlash,
  LinkModel,
  Protocol,
} from './linkModel';
export { randomServerServiceProvider, selectedserversNotifierProvider } from './selection';

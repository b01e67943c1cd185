export {
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
export { MethodChannelOrvane, Orvane, OrvanePlatform, stateTexts, ValueNotifier } from './orvane';

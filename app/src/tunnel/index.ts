export {
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
export {
  ConnectionVpnState,
  connectionStatusProvider,
  VPNConnectionNotifier,
} from './connectionState';
export { MethodChannelOrvane, Orvane, OrvanePlatform, stateTexts, ValueNotifier } from './orvane';

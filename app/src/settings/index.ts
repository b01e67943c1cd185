export { EmailSender } from './email';
export { GlobalModeNotifier, globalModeProvider } from './globalMode';
export { LanguageLoadingDialog } from './LanguageLoadingDialog';
export { Language, LocalNotifier, LocalState, localProvider } from './locale';
export { getAppVersion, getDeviceType } from './packageInfo';

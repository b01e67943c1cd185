export { AnalyticsService, analyticsServiceProvider, logEvent } from './analytics';
export {
  firebaseOptions,
  initializeFirebase,
  isFirebaseConfigured,
  type PushMessage,
} from './firebase';
export { registerBackgroundHandler, startPushRegistration } from './pushRegistration';

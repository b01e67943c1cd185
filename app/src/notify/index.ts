export { AnalyticsService, analyticsServiceProvider, logEvent } from './analytics';
export { firebaseOptions, initializeFirebase, isFirebaseConfigured } from './firebase';
export { registerBackgroundHandler, startPushRegistration } from './pushRegistration';

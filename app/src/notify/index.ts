export { logEvent } from './analytics';
export { initializeFirebase, isFirebaseConfigured } from './firebase';
export { registerBackgroundHandler, startPushRegistration } from './pushRegistration';

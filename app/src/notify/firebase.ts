import { Env } from '../core';
import type { FirebaseOptions } from './firebaseApi';

/** Firebase settings from the environment asset, or undefined when it carries none. */
export function firebaseOptions(): FirebaseOptions | undefined {
  const apiKey = Env.get('firebaseApiKey');
  const appId = Env.get('firebaseAppId');
  const projectId = Env.get('firebaseProjectId');
  if (!apiKey || !appId || !projectId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId: Env.get('firebaseMessagingSenderId'),
    databaseURL: Env.get('firebaseDatabaseUrl'),
    storageBucket: Env.get('firebaseStorageBucket'),
  };
}

export const isFirebaseConfigured = (): boolean => firebaseOptions() !== undefined;

/** Initialises the default Firebase application when the environment configures one. */
export async function initializeFirebase(): Promise<void> {
  const options = firebaseOptions();
  if (!options) return;
  const { capacitorFirebaseApi } = await import('./capacitorFirebase');
  await capacitorFirebaseApi.initializeApp(options);
}

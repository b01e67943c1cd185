import { globalLogger, PreferencesStore, prefs } from '../core';

export const MAX_REDIRECTS = 5;

/**
 * The navigation guard: "/" leads to the privacy screen on a fresh installation and to the
 * set-up screen afterwards; every other location stays as it is.
 */
export async function redirectLogic(location: string): Promise<string | undefined> {
  try {
    const store = await PreferencesStore.open();
    const privacySeen = store.get(prefs.privacySeen);
    if (location === '/screen/first-privacy' || location === '/splash') return undefined;
    if (location === '/') return privacySeen ? '/splash' : '/screen/first-privacy';
    return undefined;
  } catch (error) {
    globalLogger.print(`Error in redirect logic: ${String(error)}`);
    return '/error';
  }
}

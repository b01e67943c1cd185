/*
 * Runs the agree action with recorded haptics and, where a case needs it, a stubbed Notification
 * global. The agree() helper returns the navigation that happened and the stored agreement, so
 * each case can check both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, PreferencesStore, prefs } from '../../core';
import { onAgreeAndContinue } from './agree';

/** The haptics plugin's calls, in order. */
const haptics = vi.hoisted((): string[] => []);
// The proxy answers every method name with an async function that records that name, so no list of
// plugin methods is needed.
vi.mock('@capacitor/haptics', () => ({
  Haptics: new Proxy({}, { get: (_, method: string) => async () => void haptics.push(method) }),
}));

/** The browser's notification permission, answering `answer` when asked. */
function browserNotifications(answer: () => Promise<NotificationPermission>) {
  const asked = vi.fn(answer);
  // A plain function can be called with new, which an arrow function cannot.
  const constructible = function Notification() {};
  vi.stubGlobal(
    'Notification',
    Object.assign(constructible, { permission: 'default', requestPermission: asked }),
  );
  return asked;
}

async function agree() {
  Env.set(new Map());
  const store = await PreferencesStore.open();
  // Clears the agreement first, so a true result can only come from this run.
  await store.remove(prefs.privacySeen.key);
  const actions: string[] = [];
  await onAgreeAndContinue({ isOnScreen: () => true, goToSplash: () => actions.push('splash') });
  return { actions, agreed: store.get(prefs.privacySeen) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('onAgreeAndContinue', () => {
  it.each(['granted', 'denied'] as const)(
    'stores the agreement and goes to the set-up when permission is %s',
    async (answer) => {
      const asked = browserNotifications(async () => answer);
      expect(await agree()).toEqual({ actions: ['splash'], agreed: true });
      expect(asked).toHaveBeenCalledOnce();
    },
  );

  it('gives a selection click: the plugin plays one only between its start and end', async () => {
    // Earlier cases have pushed their clicks into the same array.
    haptics.length = 0;
    await agree();
    expect(haptics).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  });

  it('goes on where the browser has no notifications', async () => {
    expect(await agree()).toEqual({ actions: ['splash'], agreed: true });
  });

  it('stays with a message when the permission request fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    browserNotifications(() => Promise.reject(new Error('broken')));
    // The agreement is stored before permission is asked for, so it survives the failure; only the
    // navigation is missing.
    expect(await agree()).toEqual({ actions: [], agreed: true });
    expect(log.mock.calls.join('\n')).toContain('Error in agree and continue: Error: broken');
  });
});

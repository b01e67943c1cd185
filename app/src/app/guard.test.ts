/*
 * Checks where the guard sends a location for given stored preferences, and what going back does
 * for a location with or without a page to return to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackNavigation } from './navigation';

async function guardWith(stored: Record<string, string>) {
  localStorage.clear();
  // Uses the key prefix of Capacitor's Preferences plugin on the web, so the app's store finds
  // these values.
  for (const [key, value] of Object.entries(stored))
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  // Makes the import below load fresh modules, so no store opened by an earlier case is reused.
  vi.resetModules();
  return (await import('./guard')).redirectLogic;
}

beforeEach(() => localStorage.clear());

describe('redirectLogic', () => {
  it.each([
    [{}, '/', '/screen/first-privacy'],
    [{ privacy_seen: 'true' }, '/', '/splash'],
    [{}, '/splash', undefined],
    [{}, '/screen/first-privacy', undefined],
    [{}, '/home', undefined],
    [{ privacy_seen: 'true' }, '/profile', undefined],
  ])('with %j sends %s to %s', async (stored, location, target) => {
    const redirectLogic = await guardWith(stored);
    expect(await redirectLogic(location)).toBe(target);
  });
});

describe('handleBackNavigation', () => {
  // A pushed page wins even on /home; without one, home locations are left unhandled and answer
  // false.
  it.each([
    ['/profile', true, 'back', true],
    ['/profile', false, 'home', true],
    ['/home', false, 'nothing', false],
    ['/home/desktop', false, 'nothing', false],
    ['/home', true, 'back', true],
  ])('on %s with pushed=%s goes %s', async (location, pushed, action, handled) => {
    const done: string[] = [];
    const answer = await handleBackNavigation(location, {
      canGoBack: () => pushed,
      goBack: () => done.push('back'),
      goHome: () => done.push('home'),
    });
    expect(answer).toBe(handled);
    expect(done).toEqual(action === 'nothing' ? [] : [action]);
  });
});

/*
 * Runs the start-up services with a mocked orientation lock and in-memory push services. It checks
 * that a failing lock never rejects the start, that just the unexpected kind is logged, and that a
 * configured Firebase gets its background handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData, Env } from '../core';
import { FirebaseService } from '../notify/push';
import { MemoryFirebase, MemoryNotifications } from '../notify/testing/memoryFirebase';
import { initializeServices } from './startup';

const { lock } = vi.hoisted(() => ({ lock: vi.fn() }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

beforeEach(() => {
  Env.set(new Map());
});

// Resetting lock also drops the rejection set by a failure case, so it does not carry over into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  lock.mockReset();
});

describe('initializeServices', () => {
  it.each([
    ['an unavailable orientation lock (the web)', { code: 'UNAVAILABLE', message: 'no' }, false],
    ['a failing orientation lock', new Error('lock refused'), true],
  ])('treats %s as expected', async (_name, failure, logged) => {
    lock.mockRejectedValue(failure);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(initializeServices()).resolves.toBeUndefined();
    // The user ID is set before the lock is tried, so the lock's failure must not cost it.
    expect(AppData.instance.userId).not.toBe('');
    const text = errors.mock.calls.flat().join('\n');
    if (logged) expect(text).toContain('Error initializing services: Error: lock refused');
    else expect(text).not.toContain('Error initializing services');
  });

  it('registers the background push handler when the environment configures Firebase', async () => {
    Env.set(
      new Map([
        ['firebaseApiKey', 'k'],
        ['firebaseAppId', 'a'],
        ['firebaseProjectId', 'p'],
      ]),
    );
    const firebase = new MemoryFirebase();
    const service = new FirebaseService(firebase, new MemoryNotifications());
    // Replaced before the services run, so that the registration step finds the in-memory service.
    vi.spyOn(FirebaseService, 'instance', 'get').mockReturnValue(service);
    await initializeServices();
    expect(firebase.background).toBeDefined();
    // The lock comes after registration, so reaching it shows that registration did not throw.
    expect(lock).toHaveBeenCalled();
  });
});

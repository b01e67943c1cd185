/*
 * Checks how the messaging worker is registered in a browser, using a fake
 * `navigator.serviceWorker` that records its arguments, and that nothing is registered where the
 * browser lacks that property.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerMessagingWorker } from './serviceWorker';

/**
 * The two undefined settings vanish in `JSON.stringify`, so the query decodes to four keys.
 */
const OPTIONS = {
  apiKey: 'k',
  appId: 'a',
  projectId: 'p',
  messagingSenderId: '42',
  databaseURL: undefined,
  storageBucket: undefined,
};

afterEach(() => {
  vi.unstubAllGlobals();
  // The code tests for the property with `in`, so it must be deleted; setting it to undefined
  // would still count as present.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('registerMessagingWorker', () => {
  it('registers the shipped worker in its own scope with the Firebase settings', async () => {
    const registration = { scope: 'x' };
    const register = vi.fn(async () => registration);
    // `configurable` is what lets the clean-up delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    expect(await registerMessagingWorker(OPTIONS)).toBe(registration);
    const [address, options] = register.mock.calls[0] as unknown as [string, RegistrationOptions];
    // The registered address is relative, so parsing it needs a base.
    const url = new URL(address, 'https://app.example/');
    expect(url.pathname).toBe('/firebase-messaging-sw.js');
    expect(JSON.parse(url.searchParams.get('firebase') ?? '')).toEqual({
      apiKey: 'k',
      appId: 'a',
      projectId: 'p',
      messagingSenderId: '42',
    });
    expect(options).toEqual({ scope: 'firebase-cloud-messaging-push-scope' });
  });

  it('registers nothing in a browser without service workers', async () => {
    expect('serviceWorker' in navigator).toBe(false);
    expect(await registerMessagingWorker(OPTIONS)).toBeUndefined();
  });
});

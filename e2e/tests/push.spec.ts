// The browser build's messaging service worker in a real Chromium: the page registers the shipped
// file with the Firebase settings, and it installs and activates. Firebase's own services are
// not reached: every request to them is refused here.

import { expect, test } from '../support/fixtures';

const FIREBASE = {
  apiKey: 'test-api-key',
  appId: '1:42:web:0123456789abcdef',
  projectId: 'orvane-test',
  messagingSenderId: '42',
};

test('the shipped messaging worker registers in its own scope and activates', async ({
  page,
  client,
}) => {
  await page.route(/googleapis\.com|gstatic\.com|firebase/, (route) =>
    route.request().url().includes('firebase-messaging-sw.js') ? route.continue() : route.abort(),
  );
  const server = await client({});
  await page.goto(`${server.url}/#/splash`);
  const registered = await page.evaluate(async (settings) => {
    const address = `firebase-messaging-sw.js?firebase=${encodeURIComponent(JSON.stringify(settings))}`;
    const registration = await navigator.serviceWorker.register(address, {
      scope: 'firebase-cloud-messaging-push-scope',
    });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    await new Promise<void>((done, fail) => {
      if (worker?.state === 'activated') return done();
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
        if (worker.state === 'redundant') fail(new Error('the worker failed to install'));
      });
    });
    return { scope: registration.scope, script: registration.active?.scriptURL ?? '' };
  }, FIREBASE);
  expect(registered.scope).toBe(`${server.url}/firebase-cloud-messaging-push-scope`);
  expect(new URL(registered.script).searchParams.get('firebase')).toBe(JSON.stringify(FIREBASE));
});

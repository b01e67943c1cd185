/*
 * Checks the profile screen, its status text and its refresh against stubbed panel and geolocation
 * services. Each test gets a fresh service container, which the screen reads through its scope and
 * which the refresh function receives directly, so both act on the same providers. Tests that
 * depend on order hold a reply back with a promise and release it by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usageDataProvider } from '../../account';
import { AppData, ContainerScope, Env, ServiceContainer } from '../../core';
import { userIpProvider } from '../../geolocation';
import { API, accountJson, json, type Sent, stubPanel } from '../../panel/testing/panelStub';
import { ProfileScreen } from './ProfileScreen';
import { refreshData } from './refreshData';
import { StatusText } from './StatusText';

/**
 * Used both as the configured address of the geolocation service and as the prefix by which the
 * stub recognises its requests.
 */
const GEO = 'http://127.0.0.1:9300';

/** The panel stub, plus a geolocation service answering `ip` (or waiting for `release`). */
async function stubServices(profile: () => Response | Promise<Response>, ip = () => '192.0.2.7') {
  // The checks run from specific to general: whatever is neither a lookup nor a usage request gets
  // the profile answer, so the usage check has to come before that fallback.
  const sent = await stubPanel((request: Sent) => {
    if (request.path.startsWith(GEO)) return json(200, { ip: ip() });
    if (request.path.endsWith('/usage')) return json(200, { username: 'device-1', usages: [] });
    return profile();
  });
  Env.set(
    new Map([
      ['apiUrl', API],
      ['token', 't'],
      ['geoApiUrl', GEO],
    ]),
  );
  return sent;
}

let container: ServiceContainer;
beforeEach(() => {
  // The request paths expected below contain this id, as in "/api/user/device-1".
  AppData.instance.userId = 'device-1';
  container = new ServiceContainer();
  // Stands in for the browser's observer with methods that do nothing, so components that create
  // one can render in the test environment.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Disposed after each test so that no provider state carries over into the next.
  container.dispose();
  vi.unstubAllGlobals();
});

const show = () =>
  render(
    <ContainerScope container={container}>
      <ProfileScreen embedded />
    </ContainerScope>,
  );

describe('StatusText', () => {
  // The two spellings of "active" pin down that case affects neither the colour nor the text
  // shown.
  it.each([
    ['active', 'var(--green)'],
    ['Active', 'var(--green)'],
    ['limited', 'var(--amber)'],
    ['disabled', 'var(--red-dark)'],
    ['on_hold', 'var(--red-dark)'],
    ['expired', 'var(--red-dark)'],
  ])('shows %s unchanged in %s', (status, colour) => {
    render(<StatusText status={status} />);
    expect(screen.getByText(status).closest('.status-text')?.getAttribute('style')).toContain(
      `color: ${colour}`,
    );
  });
});

describe('ProfileScreen', () => {
  it("shows the account's user name, status, traffic and address", async () => {
    // The figures follow from steps of 1024: 1536 / 1024 gives "1.5 KB" and 2048 / 1024 gives "2.0
    // KB".
    await stubServices(() =>
      json(200, accountJson({ status: 'Active', used_traffic: 1536, lifetime_used_traffic: 2048 })),
    );
    show();
    expect((await screen.findByTestId('profile-username')).textContent).toBe('device-1');
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByTestId('profile-used').textContent).toBe('1.5 KB');
    expect(screen.getByTestId('profile-lifetime').textContent).toBe('2.0 KB');
    expect((await screen.findByTestId('profile-ip')).textContent).toBe('192.0.2.7');
  });

  it('without an account shows placeholders on the profile tab and an empty links tab', async () => {
    // An empty body loads as "no account" and not as a failure, hence the placeholders instead of
    // an error.
    await stubServices(() => new Response(''));
    show();
    expect((await screen.findByTestId('profile-username')).textContent).toBe('username');
    expect(screen.getByTestId('profile-used').textContent).toBe('0 B');
    fireEvent.click(screen.getByRole('tab', { name: 'Links' }));
    expect(await screen.findByText('No servers found')).toBeTruthy();
  });

  it('keeps the loaded account on screen while a pull reloads it', async () => {
    let answer: () => Response | Promise<Response> = () => json(200, accountJson());
    // Calls through the variable on each request, so assigning `answer` later changes the next
    // reply without stubbing again.
    await stubServices(() => answer());
    show();
    expect((await screen.findByTestId('profile-username')).textContent).toBe('device-1');
    let release: (response: Response) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    const refreshing = refreshData(container);
    // Gives the reload time to start and the screen time to render. The reply is still pending, so
    // "device-1" can only come from the held state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('profile-username').textContent).toBe('device-1');
    release(json(200, accountJson({ username: 'device-2' })));
    await refreshing;
    await vi.waitFor(() =>
      expect(screen.getByTestId('profile-username').textContent).toBe('device-2'),
    );
  });

  it('shows a failed load on both tabs, and the tabs still switch', async () => {
    await stubServices(() => json(404, { detail: 'User not found' }));
    show();
    fireEvent.click(await screen.findByRole('button', { name: /show_details|^Details$/ }));
    const error = await screen.findByText(/^Error: Failed to load profile: /);
    fireEvent.click(screen.getByRole('tab', { name: 'Links' }));
    expect(screen.getByRole('tab', { name: 'Links' }).getAttribute('aria-selected')).toBe('true');
    // The element found before the switch must still be in the document: changing tabs does not
    // replace the error.
    expect(error.isConnected).toBe(true);
  });
});

describe('refreshData', () => {
  it('reloads the account at once, waits for the address, then reloads the usage', async () => {
    let release: () => void = () => {};
    // A gate for the address lookup: it stays shut until `release` is called.
    const addressAnswered = new Promise<void>((resolve) => (release = resolve));
    let lookups = 0;
    const sent = await stubServices(
      () => json(200, accountJson()),
      () => {
        lookups += 1;
        return '192.0.2.7';
      },
    );
    const ip = container.read(userIpProvider);
    // Lets the first lookup finish, so that the one made by the refresh is the second.
    await vi.waitFor(() => expect(ip.state.status).toBe('data'));
    container.read(usageDataProvider);
    // Bound to its object because the method is then replaced by a version that waits at the gate
    // before calling it.
    const slowLookup = ip.refresh.bind(ip);
    ip.refresh = async () => {
      await addressAnswered;
      await slowLookup();
    };
    // Empties the request log in place, since the stub keeps adding to this same array.
    sent.length = 0;

    let done = false;
    const refreshing = refreshData(container).then(() => (done = true));
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toContain('/api/user/device-1'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The account request has already gone out, yet with the gate shut the refresh is neither
    // finished nor has it asked for the usage.
    expect(done).toBe(false);
    expect(sent.map((r) => r.path)).not.toContain('/api/user/device-1/usage');

    release();
    await refreshing;
    // One lookup from the first read and one from the refresh.
    expect(lookups).toBe(2);
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toContain('/api/user/device-1/usage'));
  });
});

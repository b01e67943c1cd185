/*
 * Checks the node list and the reconnect flow from JSON parsing up to the button handler, with the
 * panel's HTTP answers stubbed. The service tests look at the request sent, the error raised and
 * the text logged. The handler tests pass in recording effects, so haptics, toasts, the delay and
 * the restart become entries that can be compared, and the delay ends when the test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, ServerException, ServiceContainer } from '../../core';
import { json, type Sent, stubPanel, TOKEN } from '../../panel/testing/panelStub';
import { ToastType } from '../../ui';
import { handleReconnect, type ReconnectEffects } from './reconnect';
import { Server } from './server';
import {
  reconnectLoadingProvider,
  serverServiceProvider,
  serversProvider,
  shownServersProvider,
} from './serverService';

afterEach(() => vi.unstubAllGlobals());

describe('Server.fromJson', () => {
  it('gives every missing or null key its default and truncates the integer keys', () => {
    // Covers the three cases at once: port is null and reads as 0, keys such as name are absent
    // and get their default, and id 4.9 is cut to 4 while the coefficient 1.5 stays.
    const node = Server.fromJson({ id: 4.9, status: 'error', port: null, usage_coefficient: 1.5 });
    expect(node.toJson()).toEqual({
      name: 'Unknown',
      address: 'Unknown',
      port: 0,
      api_port: 0,
      usage_coefficient: 1.5,
      id: 4,
      xray_version: 'Unknown',
      status: 'error',
      message: 'No message',
      latitude: 0,
      longitude: 0,
    });
  });

  // Values are not converted, so even '443', which would parse as a number, is refused.
  it.each([
    ['a text where a number is expected', { port: '443' }],
    ['a number where a text is expected', { name: 7 }],
    ['a boolean status', { status: true }],
    ['an element that is not an object', 'Germany'],
  ])('fails on %s', (_case, json) => {
    expect(() => Server.fromJson(json)).toThrow(TypeError);
  });
});

describe('ServerService', () => {
  it('asks GET /api/nodes with the bearer token and keeps the panel order', async () => {
    // The ids come as 2 then 1, so sorting by id or by name would fail the order check below.
    const sent = await stubPanel(() =>
      json(200, [
        { id: 2, name: 'Japan', status: 'connecting' },
        { id: 1, name: 'Germany', status: 'connected' },
      ]),
    );
    const nodes = await new ServiceContainer().read(serverServiceProvider).fetchServers();
    expect(nodes.map((n) => n.name)).toEqual(['Japan', 'Germany']);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/api/nodes',
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
    });
  });

  // Anything but status 200 fails, even the successful 204. The 403 is logged with the HTTP
  // layer's own text, not "Failed to load servers", so it was raised before the service's status
  // check. In the last case one bad id discards the valid node as well.
  it.each([
    [
      'a 204',
      () => new Response(null, { status: 204 }),
      'ServerException: Failed to load servers (Status: 204)',
    ],
    [
      'a 403 of a non-sudo admin',
      () => json(403, { detail: "You're not allowed" }),
      'HTTP request failed: status 403',
    ],
    [
      'a body that is not a list',
      () => json(200, { nodes: [] }),
      'TypeError: the node list is not a list',
    ],
    [
      'one node of the wrong kind',
      () => json(200, [{ id: 1 }, { id: '2' }]),
      'TypeError: "id" is not a number',
    ],
  ])('fails the whole list for %s and logs it', async (_case, answer, logged) => {
    // The spy keeps the expected errors out of the test output and also collects them for the
    // check on the logged text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(answer);
    const holder = new ServiceContainer().read(serversProvider(false));
    // The state is read after the future has rejected; before that the holder would still be
    // loading.
    await expect(holder.future).rejects.toBeDefined();
    expect(holder.state.status).toBe('error');
    expect(error.mock.calls.join('\n')).toContain(`Error fetching servers: ${logged}`);
    error.mockRestore();
  });

  it('sends nothing without the token and names the logged reason', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent = await stubPanel(() => json(200, []));
    // Has to follow stubPanel: it replaces the settings with a map that has the address but no
    // token.
    Env.set(new Map([['apiUrl', 'http://127.0.0.1:9200']]));
    // Given an error object, toThrow compares the message, so the wrapped reason is checked word
    // for word.
    await expect(new ServiceContainer().read(serverServiceProvider).fetchServers()).rejects.toThrow(
      new ServerException(
        'Failed to create authenticated request: Error: token is not set in the environment file',
      ),
    );
    expect(sent).toEqual([]);
    expect(error.mock.calls.join('\n')).toContain('Error creating authenticated request: ');
    error.mockRestore();
  });
});

/** Effects that record what a press did instead of doing it. */
function recordingEffects() {
  const toasts: Array<[string, ToastType]> = [];
  const log: string[] = [];
  // Does nothing until wait has been called, which puts the resolver of its promise here.
  let releaseWait: () => void = () => {};
  const effects: ReconnectEffects = {
    haptic: () => log.push('haptic'),
    toast: (message, type) => {
      toasts.push([message, type]);
      log.push('toast');
    },
    // The promise stays pending until the test releases it, so no real two seconds pass.
    wait: (ms) => {
      log.push(`wait ${ms}`);
      return new Promise((resolve) => (releaseWait = resolve));
    },
    restart: () => log.push('restart'),
  };
  // The wrapper looks the variable up when called; returning releaseWait itself would hand out the
  // empty function it starts with.
  return { effects, toasts, log, releaseWait: () => releaseWait() };
}

describe('handleReconnect', () => {
  // Counts the reconnect requests of node 4 alone, because a successful press also requests the
  // node list.
  const reconnects = (sent: Sent[]) => sent.filter((s) => s.path === '/api/node/4/reconnect');

  it('on success: toast, a forced reload of the list, 2 s, then the restart', async () => {
    const sent = await stubPanel((request) =>
      request.path === '/api/nodes'
        ? json(200, [{ id: 4, status: 'connecting' }])
        : json(200, { detail: 'Reconnection task scheduled' }),
    );
    const container = new ServiceContainer();
    const { effects, toasts, log, releaseWait } = recordingEffects();
    // Not awaited here, since the press stays inside the wait until releaseWait is called.
    const press = handleReconnect(container, 4, effects);
    await vi.waitFor(() => expect(log).toContain('wait 2000'));
    expect(toasts).toEqual([['Reconnected node successfully', ToastType.success]]);
    expect(reconnects(sent)).toHaveLength(1);
    expect(reconnects(sent)[0]?.method).toBe('POST');
    // The handler does not await the reload, so the test polls until the shown entry has switched
    // to the reloaded list.
    await vi.waitFor(() => expect(container.read(shownServersProvider).state).toBe(true));
    expect(container.read(serversProvider(true)).state).toMatchObject({ status: 'data' });
    expect(log).not.toContain('restart');
    // Handler and service each raise the running count, giving 2. The service lowers it to 1 when
    // the request ends, so the flag stays up through the wait.
    expect(container.read(reconnectLoadingProvider(4)).state).toBe(true);
    releaseWait();
    await press;
    // The whole sequence is compared, so a restart before the wait or a second toast would fail.
    expect(log).toEqual(['haptic', 'toast', 'wait 2000', 'restart']);
    expect(container.read(reconnectLoadingProvider(4)).state).toBe(false);
  });

  // A 201 counts as a failure because the service accepts 200 alone; the rejected promise stands
  // for a request that got no answer.
  it.each([
    ['an error status', () => json(500, { detail: 'Internal' })],
    ['a 201', () => json(201, {})],
    ['a transport failure', () => Promise.reject(new TypeError('down'))],
  ])('on %s: the error toast naming the node, no restart', async (_case, answer) => {
    await stubPanel(answer as () => Response);
    const { effects, toasts, log } = recordingEffects();
    const container = new ServiceContainer();
    // Can be awaited directly: a failed request skips the wait, so there is nothing to release.
    await handleReconnect(container, 4, effects);
    expect(toasts).toEqual([['Failed to reconnect to node 4', ToastType.error]]);
    expect(log).not.toContain('restart');
    expect(container.read(reconnectLoadingProvider(4)).state).toBe(false);
  });

  it('sends one request per press and keeps the spinner until the last one ends', async () => {
    // Resolvers are kept in the order the requests arrive, so the first press can be answered
    // while the second is still open.
    const answers: Array<(response: Response) => void> = [];
    const sent = await stubPanel(() => new Promise((resolve) => answers.push(resolve)));
    const container = new ServiceContainer();
    const loading = container.read(reconnectLoadingProvider(4));
    const first = handleReconnect(container, 4, recordingEffects().effects);
    const second = handleReconnect(container, 4, recordingEffects().effects);
    // Both requests must be out before one is answered; otherwise the presses would not overlap
    // and the check after the first would prove nothing.
    await vi.waitFor(() => expect(reconnects(sent)).toHaveLength(2));
    answers[0]?.(json(500, {}));
    await first;
    // Two presses raise the count to 4, twice each. The first one's failure takes it to 2, so the
    // flag is still true; the second brings it to 0.
    expect(loading.state).toBe(true);
    answers[1]?.(json(500, {}));
    await second;
    expect(loading.state).toBe(false);
  });
});

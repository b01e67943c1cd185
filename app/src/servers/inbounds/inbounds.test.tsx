/*
 * Checks the inbounds from JSON parsing through fetching to the rendered screen, against a stubbed
 * panel. The parser tests call the classes directly, while the fetch and screen tests install a
 * stub route first and then use a new container, so no loaded result passes from one test to the
 * next. One shared body serves the successful cases, and its counts and order reappear in the
 * expected log line and cards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, ServerException, ServiceContainer } from '../../core';
import { json, type Route, stubPanel } from '../../panel/testing/panelStub';
import { InboundScreen } from './InboundScreen';
import { InboundConfig, InboundConfigurations } from './inbound';
import { fetchInbounds, inboundConfigsProvider, inboundServiceProvider } from './inboundService';

/**
 * Builds a valid entry; the extras come last and so override the defaults or add a label.
 */
const entry = (tag: string, protocol: string, extra: Record<string, unknown> = {}) => ({
  tag,
  protocol,
  network: 'ws',
  tls: 'tls',
  port: 443,
  ...extra,
});
/**
 * One VMess, two VLESS, no Trojan and one Shadowsocks entry: the empty group shows that an empty
 * list is accepted where a missing one is not.
 */
const BODY = {
  vmess: [entry('VMess TCP', 'vmess', { network: 'tcp', tls: 'none', port: 8081 })],
  vless: [entry('VLESS A', 'vless', { label: 'Fast' }), entry('VLESS B', 'vless')],
  trojan: [],
  shadowsocks: [entry('Shadowsocks TCP', 'shadowsocks', { network: 'tcp', port: 1080.0 })],
};

// Takes away stubbed globals and console spies, so that the next test starts with its own.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('InboundConfigurations.fromJson', () => {
  it('reads every group, keeps "label" only when set and compares by value', () => {
    const configs = InboundConfigurations.fromJson(BODY);
    expect(configs.all.map((c) => c.tag)).toEqual([
      'VMess TCP',
      'VLESS A',
      'VLESS B',
      'Shadowsocks TCP',
    ]);
    expect(configs.vless[0]?.toJson()).toEqual(entry('VLESS A', 'vless', { label: 'Fast' }));
    // The second VLESS entry has no label, and the key itself must be absent, not merely
    // undefined.
    expect(configs.vless[1]?.toJson()).not.toHaveProperty('label');
    // The clone shares no objects with the body, so equality here can only come from comparing
    // values.
    expect(configs.equals(InboundConfigurations.fromJson(structuredClone(BODY)))).toBe(true);
    // Only the Trojan group differs, with a length of one against zero, which the length check has
    // to notice.
    const other = { ...BODY, trojan: [entry('T', 'trojan')] };
    expect(configs.equals(InboundConfigurations.fromJson(other))).toBe(false);
  });

  it.each([
    ['a port of 443.0', { port: 443.0 }, 'WS - TLS - Port 443'],
    ['a port of 443.9', { port: 443.9 }, 'WS - TLS - Port 443'],
    ['tls "none"', { tls: 'none', network: 'grpc' }, 'GRPC - NONE - Port 443'],
  ])('describes %s', (_case, extra, text) => {
    // The network and security texts are upper-cased and the port is truncated, so 443.9 reads as
    // "Port 443".
    expect(InboundConfig.fromJson(entry('x', 'vless', extra)).description).toBe(text);
  });

  it.each([
    ['no "shadowsocks"', { vmess: [], vless: [], trojan: [] }],
    [
      'an entry without "tls"',
      { ...BODY, trojan: [{ tag: 't', protocol: 'trojan', network: 'ws', port: 1 }] },
    ],
    ['a text port', { ...BODY, trojan: [entry('t', 'trojan', { port: '443' })] }],
    ['a list body', []],
  ])('fails the whole body for %s', (_case, body) => {
    // The error is thrown for the whole body, even where three of the groups are well formed; no
    // partial result comes back.
    expect(() => InboundConfigurations.fromJson(body)).toThrow(TypeError);
  });
});

describe('fetchInbounds', () => {
  // Each row gives the answer, the text the caller sees and the text in the log. The last two
  // differ for the 403: the request layer's own error is logged with its status, while the caller
  // gets the general message. The 204 is built with a null body because a Response of that status
  // may not have one.
  it.each([
    [
      'no "shadowsocks"',
      () => json(200, { vmess: [], vless: [], trojan: [] }),
      'ServerException: Failed to parse inbound configurations',
      'ServerException: Failed to parse inbound configurations',
    ],
    [
      'a 204',
      () => new Response(null, { status: 204 }),
      'ServerException: Failed to load inbound configurations (Status: 204)',
      'ServerException: Failed to load inbound configurations (Status: 204)',
    ],
    [
      'a 403',
      () => json(403, { detail: "You're not allowed" }),
      'ServerException: Failed to fetch inbound configurations',
      'HTTP request failed: status 403',
    ],
  ])('fails for %s', async (_case, answer, text, logged) => {
    // Silences the expected error output and records it for the check on the log below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(answer);
    const failure = fetchInbounds(new ServiceContainer());
    // The same promise is awaited twice, which is fine as a settled promise gives its result again
    // without a second fetch.
    await expect(failure).rejects.toBeInstanceOf(ServerException);
    expect(String(await failure.catch((e: unknown) => e))).toBe(text);
    expect(error.mock.calls.join('\n')).toContain(
      `Error fetching inbound configurations: ${logged}`,
    );
  });

  it('gives the time-out message when the panel does not answer in time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The route never answers, so only the time-out can end the call; 20 milliseconds replace the
    // default of 30 seconds.
    await stubPanel(() => 'hang');
    await expect(fetchInbounds(new ServiceContainer(), 20)).rejects.toThrow(
      new ServerException('Request timed out. Please try again later.'),
    );
  });

  it('logs the counts per protocol and loads once for the life of the container', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const sent = await stubPanel(() => json(200, BODY));
    const container = new ServiceContainer();
    // Watching keeps the auto-disposed view in use while the load runs.
    const stop = container.watch(inboundConfigsProvider, () => {});
    // Waits for the service itself, so that the result is there before the watcher leaves.
    await container.read(inboundServiceProvider).future;
    stop();
    container.read(inboundConfigsProvider);
    expect(container.read(inboundConfigsProvider).state.status).toBe('data');
    // One request in total: after the watcher has stopped, the view is read again and takes its
    // data from the service, which was kept.
    expect(sent).toHaveLength(1);
    expect(info.mock.calls.join('\n')).toContain(
      'Successfully fetched inbound configurations: 1 VMess, 2 VLESS, 0 Trojan, 1 Shadowsocks',
    );
  });
});

describe('InboundScreen', () => {
  // The stub must be in place before rendering, because the screen's first read starts the
  // request.
  async function show(route: Route) {
    await stubPanel(route);
    const container = new ServiceContainer();
    return render(
      <ContainerScope container={container}>
        <InboundScreen />
      </ContainerScope>,
    );
  }

  it('lists every inbound with its picture, description and the "Activated" chip', async () => {
    const view = await show(() => json(200, BODY));
    // The first card text marks the end of loading; the queries after it do not wait.
    await screen.findByText('VMess TCP');
    const cards = [...view.container.querySelectorAll('.inbound-card')];
    expect(cards.map((c) => c.querySelector('.inbound-description')?.textContent)).toEqual([
      'TCP - NONE - Port 8081',
      'WS - TLS - Port 443',
      'WS - TLS - Port 443',
      'TCP - TLS - Port 1080',
    ]);
    // Index 3 is the Shadowsocks card: one VMess and two VLESS cards come before it, and Trojan
    // adds none.
    expect(cards[3]?.querySelector('img')?.getAttribute('src')).toBe('assets/svg/shadowsocks.svg');
    expect(screen.getAllByText('Activated')).toHaveLength(4);
  });

  it('shows the error with its status', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The body is valid, so it is the status of 201 alone that causes the failure.
    await show(() => json(201, BODY));
    // The technical text appears only after this button is pressed. The pattern accepts either the
    // translation key or the English label.
    fireEvent.click(await screen.findByRole('button', { name: /show_details|^Details$/ }));
    expect(
      await screen.findByText(
        'Error: ServerException: Failed to load inbound configurations (Status: 201)',
      ),
    ).toBeTruthy();
  });
});

import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, ServiceContainer } from '../../core';
import { json, type Route, stubPanel } from '../../panel/testing/panelStub';
import { ServerStatusScreen } from './ServerStatusScreen';
import { reloadServers } from './serverService';

let container: ServiceContainer;
afterEach(() => {
  container.dispose();
  vi.unstubAllGlobals();
});

async function showScreen(route: Route) {
  const sent = await stubPanel(route);
  container = new ServiceContainer();
  const view = render(
    <ContainerScope container={container}>
      <ServerStatusScreen />
    </ContainerScope>,
  );
  return { sent, view };
}

const NODES = [
  { id: 1, name: 'Germany', address: '203.0.113.10', status: 'connected' },
  { id: 4, status: 'error' },
  { id: 5, name: 'Japan', status: 'ERROR' },
];

describe('ServerStatusScreen', () => {
  it('shows 15 skeleton cards until the list arrives', async () => {
    const { view } = await showScreen(() => 'hang');
    expect(view.container.querySelectorAll('.skeleton-card')).toHaveLength(15);
  });

  it.each([
    ['an empty list', () => json(200, []), 'No servers available'],
    [
      'a 403 of a non-sudo admin',
      () => json(403, { detail: "You're not allowed" }),
      /load_failed|could not be loaded/,
    ],
    [
      'a node of the wrong kind',
      () => json(200, [{ port: 'x' }]),
      /load_failed|could not be loaded/,
    ],
  ])('shows %s as "%s"', async (_case, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showScreen(answer);
    expect(await screen.findByText(text)).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('lists nodes in order: a reconnect button only for "error", dots by colour otherwise', async () => {
    const { view } = await showScreen(() => json(200, NODES));
    await screen.findByText('Germany');
    const cards = [...view.container.querySelectorAll('.server-status-card')];
    expect(cards.map((c) => c.getAttribute('data-node-id'))).toEqual(['1', '4', '5']);
    const indicator = (card: Element | undefined) => card?.querySelector('.status-indicator');
    expect(indicator(cards[0])?.getAttribute('data-color')).toBe('#01FF09');
    expect(indicator(cards[1])?.tagName).toBe('BUTTON');
    expect(indicator(cards[2])?.getAttribute('data-color')).toBe('#F5F5F5');
  });

  it('expands a node with only "id" and "status" into its defaults', async () => {
    const { view } = await showScreen((sent) =>
      sent.path === '/api/nodes' ? json(200, [{ id: 4, status: 'error' }]) : 'hang',
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Unknown location' }));
    const values = [...view.container.querySelectorAll('.detail-item')].map((item) =>
      item.textContent?.trim(),
    );
    expect(values).toEqual(['AddressUnknown', 'Port0', 'Core versionUnknown', 'Statuserror']);
    expect(view.container.querySelectorAll('.usage-widget')).toHaveLength(2);
  });

  it('reloads the node usage from the bar, never the node list', async () => {
    const { sent } = await showScreen((request) =>
      request.path === '/api/nodes' ? json(200, NODES) : json(200, { usages: [] }),
    );
    const count = (path: string) => sent.filter((s) => s.path === path).length;
    fireEvent.click(await screen.findByRole('button', { name: 'Germany' }));
    await vi.waitFor(() => expect(count('/api/nodes/usage')).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    await vi.waitFor(() => expect(count('/api/nodes/usage')).toBe(2));
    expect(count('/api/nodes')).toBe(1);
  });

  it('keeps the list on screen while a pull reloads it, then shows the reloaded one', async () => {
    let release: (response: Response) => void = () => {};
    let lists = 0;
    await showScreen((request) => {
      if (request.path !== '/api/nodes') return 'hang';
      lists += 1;
      if (lists === 1) return json(200, [{ id: 1, name: 'Germany', status: 'connected' }]);
      return new Promise((resolve) => (release = resolve));
    });
    await screen.findByText('Germany');
    for (const [pulls, status] of ['disabled', 'connected'].entries()) {
      const pull = reloadServers(container);
      await vi.waitFor(() => expect(lists).toBe(pulls + 2));
      expect(screen.getByText('Germany')).toBeTruthy();
      expect(document.querySelector('.skeleton-card')).toBeNull();
      release(
        json(200, [
          { id: 1, name: 'Germany', status },
          { id: 2, name: 'Japan' },
        ]),
      );
      await pull;
      await vi.waitFor(() =>
        expect(document.querySelector('.status-indicator')?.getAttribute('data-status')).toBe(
          status,
        ),
      );
      expect(screen.getByText('Japan')).toBeTruthy();
    }
  });
});

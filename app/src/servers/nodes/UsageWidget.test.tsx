/*
 * Renders the widget against a stubbed panel and checks its loading, figure and error views
 * through the text on screen. Tests build their own container and pass it in through
 * ContainerScope, and the cleanup disposes it and removes the stubbed globals, so no cached usage
 * list reaches the next test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, ServiceContainer } from '../../core';
import { json, stubPanel } from '../../panel/testing/panelStub';
import { UsageWidget } from './UsageWidget';

describe('UsageWidget', () => {
  let container: ServiceContainer;
  afterEach(() => {
    container.dispose();
    vi.unstubAllGlobals();
  });

  // In units of 1024 bytes, 1536 is shown as 1.5 KB and 2048 as 2.0 KB, so the two directions
  // cannot be mixed up unnoticed.
  const usages = { usages: [{ node_id: 7, node_name: 'Germany', uplink: 1536, downlink: 2048 }] };

  it.each([
    [7, true, 'downlink:', '2.0 KB'],
    [7, false, 'Uplink:', '1.5 KB'],
  ])(
    'node %i, downlink %s: shows "%s" while loading and then %s',
    async (id, down, label, figure) => {
      // Holding the panel's answer back keeps the widget in its loading state until the test calls
      // this function.
      let answer: (value: Response) => void = () => {};
      await stubPanel(() => new Promise((resolve) => (answer = resolve)));
      container = new ServiceContainer();
      const view = render(
        <ContainerScope container={container}>
          <UsageWidget nodeId={id} downlink={down} />
        </ContainerScope>,
      );
      expect(screen.getByText(label)).toBeTruthy();
      expect(view.container.querySelector('.usage-widget-loading')).not.toBeNull();
      answer(json(200, usages));
      expect((await screen.findByText(figure)).className).toBe('usage-widget-value');
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  // The first case loads well but has no entry for node 99; the other two fail while loading.
  it.each([
    ['an unknown node id', () => json(200, usages), 'Error: Usage with ID 99 not found'],
    [
      'a body without usages',
      () => json(200, {}),
      'Error: ServerException: Invalid response format',
    ],
    [
      'a status other than 200',
      () => new Response(null, { status: 204 }),
      'Error: ServerException: Failed to load usage data (Status: 204)',
    ],
  ])('shows the error view for %s', async (_case, answer, text) => {
    await stubPanel(answer);
    container = new ServiceContainer();
    render(
      <ContainerScope container={container}>
        <UsageWidget nodeId={99} downlink />
      </ContainerScope>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerException, ServiceContainer } from '../core';
import { json, stubPanel } from '../panel/testing/panelStub';
import {
  fetchNodeUsages,
  nodeUsageProvider,
  nodeUsageServiceProvider,
  ServersUsage,
} from './nodeUsage';

afterEach(() => vi.unstubAllGlobals());

describe('ServersUsage.fromJson', () => {
  it.each([
    [{ node_name: 'Germany' }, [undefined, 'Germany', 0, 0]],
    [{ node_id: 3, node_name: 'Austria', uplink: 1.9, downlink: 2048 }, [3, 'Austria', 1, 2048]],
    [{ node_id: null, node_name: 'Core', uplink: null }, [undefined, 'Core', 0, 0]],
  ])('reads %j', (entry, expected) => {
    const usage = ServersUsage.fromJson(entry);
    expect([usage.nodeId, usage.nodeName, usage.uplink, usage.downlink]).toEqual(expected);
  });
});

describe('fetchNodeUsages', () => {
  it('asks the node usage path with the bearer token and keeps the panel order', async () => {
    const sent = await stubPanel(() =>
      json(200, {
        usages: [
          { node_id: 2, node_name: 'B', uplink: 5, downlink: 6 },
          { node_id: 1, node_name: 'A', uplink: 1, downlink: 2 },
        ],
      }),
    );
    const usages = await fetchNodeUsages(new ServiceContainer());
    expect(usages.map((u) => u.nodeName)).toEqual(['B', 'A']);
    expect(sent[0]?.path).toBe('/api/nodes/usage');
    expect(sent[0]?.headers).toMatchObject({
      Authorization: 'Bearer panel-token-for-tests',
      Accept: 'application/json',
    });
  });

  it('gives an empty list for an empty "usages"', async () => {
    await stubPanel(() => json(200, { usages: [] }));
    expect(await fetchNodeUsages(new ServiceContainer())).toEqual([]);
  });

  it.each([
    ['a status other than 200', () => json(204, undefined), 'Failed to load usage data'],
    ['an entry without node_name', () => json(200, { usages: [{}] }), 'Failed to parse usage data'],
    [
      'an uplink text',
      () => json(200, { usages: [{ node_name: 'x', uplink: '1' }] }),
      'Failed to parse usage data',
    ],
    ['an empty body', () => new Response(''), 'Invalid response format'],
    ['an object without "usages"', () => json(200, { nodes: [] }), 'Invalid response format'],
    ['an array body', () => json(200, [{ node_name: 'x' }]), 'Failed to fetch node usages'],
    ['an error status', () => json(500, { detail: 'x' }), 'Failed to fetch node usages'],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('down')),
      'Failed to fetch node usages',
    ],
  ])('fails for %s', async (_case, answer, message) => {
    await stubPanel(answer as () => Response);
    const failure = fetchNodeUsages(new ServiceContainer());
    await expect(failure).rejects.toBeInstanceOf(ServerException);
    await expect(failure).rejects.toThrow(message);
  });

  it('gives the time-out message when the panel does not answer in time', async () => {
    await stubPanel(() => 'hang');
    await expect(fetchNodeUsages(new ServiceContainer(), 20)).rejects.toThrow(
      new ServerException('Request timed out. Please try again later.'),
    );
  });

  it('logs the count on success and the failure with its prefix', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(() => json(200, { usages: [{ node_name: 'a' }, { node_name: 'b' }] }));
    await fetchNodeUsages(new ServiceContainer());
    expect(info.mock.calls.join('\n')).toContain('Successfully fetched usage data for 2 nodes');
    await stubPanel(() => json(200, {}));
    await fetchNodeUsages(new ServiceContainer()).catch(() => undefined);
    expect(error.mock.calls.join('\n')).toContain(
      'Error fetching node usages: ServerException: Invalid response format',
    );
    info.mockRestore();
    error.mockRestore();
  });
});

describe('NodeUsageService', () => {
  it('loads at creation; refresh goes through loading to the new outcome, and views follow', async () => {
    let answer = () => json(200, { usages: [{ node_id: 1, node_name: 'A' }] });
    await stubPanel(() => answer());
    const container = new ServiceContainer();
    const service = container.read(nodeUsageServiceProvider);
    const view = container.read(nodeUsageProvider);
    expect(service.state.status).toBe('loading');
    await vi.waitFor(() => expect(view.state.status).toBe('data'));
    answer = () => json(200, []);
    const states: string[] = [];
    view.subscribe(() => states.push(view.state.status));
    await expect(service.refresh()).resolves.toBeUndefined();
    expect(states).toEqual(['loading', 'error']);
    expect(view.state).toMatchObject({ error: new ServerException('Failed to fetch node usages') });
  });
});

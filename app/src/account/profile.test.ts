import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppData, ServiceContainer } from '../core';
import { profileProvider } from './profile';
import { accountJson, json, stubPanel } from './testing/panelStub';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('profileProvider', () => {
  it('loads the account of the identity once and again after a refresh', async () => {
    AppData.instance.userId = 'device-1';
    const sent = await stubPanel(() => json(200, accountJson()));
    const container = new ServiceContainer();
    const first = await container.read(profileProvider).future;
    await container.read(profileProvider).future;
    expect(first?.links).toEqual(['vless://u@h.example:443?type=ws#Germany']);
    expect(container.read(profileProvider).state.status).toBe('data');
    container.invalidate(profileProvider);
    await container.read(profileProvider).future;
    expect(sent.map((s) => s.path)).toEqual(['/api/user/device-1', '/api/user/device-1']);
  });

  it.each([
    [
      'status 201',
      () => json(201, accountJson()),
      'Failed to load profile: Error: Failed to load profile: 201',
    ],
    ['status 404', () => json(404, {}), 'Failed to load profile: HTTP request failed: status 404'],
    [
      'a body without "links"',
      () => json(200, { ...accountJson(), links: undefined }),
      'Failed to load profile: MissingRequiredKeysError: Required keys are missing: links.',
    ],
  ])('holds %s as one error, logged with "Error: "', async (_name, answer, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stubPanel(answer);
    const holder = new ServiceContainer().read(profileProvider);
    await holder.future.catch(() => undefined);
    const { state } = holder;
    expect(state.status === 'error' && (state.error as Error).message).toBe(message);
    expect(logged.mock.calls.join('\n')).toContain(
      `Error: ${message.slice('Failed to load profile: '.length)}`,
    );
  });
});

/*
 * Checks that an event's values reach the diagnostic log with share links removed.
 */
import { expect, it, vi } from 'vitest';
import { Env, GlobalProviderContainer, ServiceContainer } from '../core';
import { logEvent } from './analytics';

it('logs events to the diagnostic log without Firebase, never with a share link', async () => {
  Env.set(new Map([['apiUrl', 'http://127.0.0.1:9']]));
  // logEvent finds its service through this global container, so it must be set first.
  GlobalProviderContainer.instance.container = new ServiceContainer();
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  // The link ends at whitespace, so its #Germany goes too; the leading word stays.
  await logEvent('HomePage', { toggleSwitch: 'Germany vless://0b9e@host:443?type=tcp#Germany' });
  const text = info.mock.calls.flat().join('\n');
  expect(text).toContain('Analytics event HomePage');
  expect(text).toContain('Germany');
  expect(text).not.toContain('vless://');
  expect(text).not.toContain('0b9e');
});

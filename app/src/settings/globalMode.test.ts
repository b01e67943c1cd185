/*
 * Checks that the global-mode flag survives a restart and that an early change beats the stored
 * value. A restart is imitated by clearing the module cache and importing the module again, while
 * localStorage plays the disk. The notifier reads its flag in the background, so the tests poll
 * for the result.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/** A fresh process with the given stored values. */
async function freshProcess(stored: Record<string, string>) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored))
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  vi.resetModules();
  return import('./globalMode');
}

beforeEach(() => localStorage.clear());

it('starts false, then shows the stored flag', async () => {
  const { GlobalModeNotifier } = await freshProcess({ global_mode: 'true' });
  const notifier = new GlobalModeNotifier();
  // Checked in the same turn as the construction, before the read can have finished.
  expect(notifier.state).toBe(false);
  await vi.waitFor(() => expect(notifier.state).toBe(true));
});

it('stores a change, which the next process reads', async () => {
  const first = await freshProcess({});
  await new first.GlobalModeNotifier().updateGlobalMode(true);
  expect(localStorage.getItem('CapacitorStorage.global_mode')).toBe('true');
  // Only the modules are dropped; localStorage stays, so the second notifier can learn true from
  // nowhere else.
  vi.resetModules();
  const { GlobalModeNotifier } = await import('./globalMode');
  const again = new GlobalModeNotifier();
  await vi.waitFor(() => expect(again.state).toBe(true));
});

it('keeps a switch flipped before the stored flag was read', async () => {
  const { GlobalModeNotifier } = await freshProcess({ global_mode: 'true' });
  const notifier = new GlobalModeNotifier();
  await notifier.updateGlobalMode(false);
  // Gives the read begun by the constructor time to finish, so a late overwrite would show.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(notifier.state).toBe(false);
});

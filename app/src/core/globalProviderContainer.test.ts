/*
 * Runs as one test in a fixed order: the singleton cannot be emptied again, so the refused read
 * must come before the first assignment.
 */
import { expect, it } from 'vitest';
import { ServiceContainer } from './container';
import { GlobalProviderContainer } from './globalProviderContainer';

it('is set exactly once and refuses reads before that', () => {
  const holder = GlobalProviderContainer.instance;
  expect(() => holder.container).toThrow('GlobalProviderContainer is not initialised');
  const first = new ServiceContainer();
  holder.container = first;
  expect(() => {
    holder.container = new ServiceContainer();
  }).toThrow('GlobalProviderContainer is already initialised');
  expect(GlobalProviderContainer.instance.container).toBe(first);
});

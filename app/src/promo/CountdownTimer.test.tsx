/*
 * Runs the countdown component on a fake clock, before and during the event. The clock is set
 * before rendering, because the component reads the time as it mounts, and `tick` then moves time
 * inside `act` so that state updates reach the page before the boxes are read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CountdownTimer } from './CountdownTimer';

afterEach(() => vi.useRealTimers());

const boxes = () =>
  ['days', 'hours', 'minutes', 'seconds'].map(
    (unit) => screen.getByTestId(`countdown-${unit}`).textContent,
  );

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

it('counts down once a second and stops its ticker below one second', async () => {
  vi.useFakeTimers({ now: new Date(2024, 10, 30, 23, 59, 57, 500) });
  render(<CountdownTimer />);
  // Zero milliseconds still lets the promise for the remaining time settle; 2500 ms are left,
  // shown as 02.
  await tick(0);
  expect(boxes()).toEqual(['00', '00', '00', '02']);
  expect(screen.getByText('Starting in')).toBeTruthy();
  await tick(1000);
  expect(boxes()).toEqual(['00', '00', '00', '01']);
  await tick(1000);
  expect(boxes()).toEqual(['00', '00', '00', '00']);
  // With 500 ms left this tick only clears the interval, so the status is not read again after
  // midnight.
  await tick(1000);
  expect(vi.getTimerCount()).toBe(0);
  // The event has begun, but the stopped countdown changes nothing until it is created anew.
  await tick(5000);
  expect(boxes()).toEqual(['00', '00', '00', '00']);
  expect(screen.getByText('Starting in')).toBeTruthy();
});

it('shows the dates and, during the event, the time to the end', async () => {
  vi.useFakeTimers({ now: new Date(2025, 2, 29, 21, 56, 57) });
  render(<CountdownTimer />);
  await tick(0);
  // The text query collapses whitespace, so plain spaces match whichever ones the formatter puts
  // around the dash.
  expect(screen.getByText('Dec 1, 2024 – Mar 31, 2025')).toBeTruthy();
  expect(boxes()).toEqual(['01', '02', '03', '03']);
});

/*
 * Checks that the loading view shows during two waits that come before any page: the guard's
 * decision and the fetching of a screen's code. Both promises never settle, so the waiting state
 * stays put and the checks need no timing.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadedScreen } from './LoadingView';
import { RouteGuard } from './navigation';

// A start location the guard is still deciding about.
vi.mock('./guard', () => ({ MAX_REDIRECTS: 5, redirectLogic: () => new Promise(() => {}) }));

afterEach(cleanup);

describe('the loading view instead of a blank window', () => {
  it.each([
    {
      name: 'while the guard settles the start location',
      view: (
        <MemoryRouter initialEntries={['/home']}>
          <RouteGuard>
            <p>home</p>
          </RouteGuard>
        </MemoryRouter>
      ),
    },
    {
      name: "while a screen's code loads",
      view: <LoadedScreen screen={lazy(() => new Promise<never>(() => {}))} />,
    },
  ])('$name', ({ view }) => {
    render(view);
    expect(screen.getByRole('status', { name: 'loading' })).toBeTruthy();
    // The guard must hold its children back until it has decided.
    expect(screen.queryByText('home')).toBeNull();
  });
});

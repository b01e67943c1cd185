/*
 * Pins down when a view using useWatch redraws: on a change of its slice, after its entry is
 * invalidated, and with a holder passed directly. It also covers the error raised when no
 * container is above the view. State changes run inside act, so React has rendered before the
 * assertions read the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createProvider, ServiceContainer } from './container';
import { ValueHolder } from './state';
import { ContainerScope, useWatch } from './watch';

// Unmounts each test's view, so getByText cannot find text left by an earlier test.
afterEach(cleanup);

interface Selection {
  readonly conf: string;
  readonly country: string;
}

const selection = createProvider(
  'selection',
  () => new ValueHolder<Selection>({ conf: 'a', country: 'DE' }),
);

describe('useWatch', () => {
  it('redraws a view that watches a slice only when that slice changes', () => {
    const container = new ServiceContainer();
    const holder = container.read(selection);
    let draws = 0;
    function Selected() {
      draws += 1;
      // The selector yields a boolean, which React compares by value, so a new state object with
      // the same conf causes no redraw.
      const selected = useWatch(selection, (state) => state.conf === 'a');
      return <span>{String(selected)}</span>;
    }
    render(
      <ContainerScope container={container}>
        <Selected />
      </ContainerScope>,
    );
    // Draws are counted from here, so the assertions do not depend on how often mounting draws.
    const first = draws;
    act(() => holder.set({ conf: 'a', country: 'FR' }));
    expect(draws).toBe(first);
    act(() => holder.set({ conf: 'b', country: 'FR' }));
    expect(screen.getByText('false')).toBeTruthy();
    expect(draws).toBe(first + 1);
  });

  it('follows a new holder when its entry is invalidated', () => {
    const container = new ServiceContainer();
    function Country() {
      return <span>{useWatch(selection).country}</span>;
    }
    render(
      <ContainerScope container={container}>
        <Country />
      </ContainerScope>,
    );
    act(() => container.invalidate(selection));
    // Read again after the invalidation: JP appears only if the view has subscribed to the holder
    // now in the container.
    act(() => container.read(selection).set({ conf: 'a', country: 'JP' }));
    expect(screen.getByText('JP')).toBeTruthy();
  });

  it('watches a holder in hand without a container above the view', () => {
    const holder = new ValueHolder(1);
    function Count() {
      return <span>count {useWatch(holder)}</span>;
    }
    render(<Count />);
    act(() => holder.set(2));
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('refuses a container entry without a container above the view', () => {
    function Country() {
      return <span>{useWatch(selection).country}</span>;
    }
    expect(() => render(<Country />)).toThrow('No service container above this view');
  });
});

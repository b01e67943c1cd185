/*
 * Checks what choosing a location stores and where the user ends up. The handler runs against a
 * screen object that logs its calls as strings, while the stored values are read straight from
 * localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChooserScreen, onLocationSelected } from './locationSelected';

afterEach(() => vi.restoreAllMocks());

/**
 * One array records all calls in order, so comparing it also shows that nothing else was called.
 * Overrides replace single answers, such as canGoBack.
 */
function screen(overrides: Partial<ChooserScreen> = {}) {
  const actions: string[] = [];
  const s: ChooserScreen = {
    isOnScreen: () => true,
    canGoBack: () => true,
    goBack: () => actions.push('back'),
    goHome: () => actions.push('home'),
    showMessage: (text, ms) => actions.push(`${text}/${ms}`),
    ...overrides,
  };
  return { s, actions };
}

describe('onLocationSelected', () => {
  it('stores the choice, an absent ip as "", and goes back', async () => {
    const { s, actions } = screen();
    await onLocationSelected('Germany', 'vless://a@b:1#Germany', undefined, s);
    // On the web, Capacitor Preferences writes to localStorage under this prefix.
    expect(localStorage.getItem('CapacitorStorage.country')).toBe('Germany');
    expect(localStorage.getItem('CapacitorStorage.conf')).toBe('vless://a@b:1#Germany');
    expect(localStorage.getItem('CapacitorStorage.ip')).toBe('');
    expect(actions).toEqual(['back']);
  });

  it('goes home when nothing was pushed, and does nothing once the chooser is gone', async () => {
    const home = screen({ canGoBack: () => false });
    await onLocationSelected('A', 'ss://x', '1.1.1.1', home.s);
    expect(home.actions).toEqual(['home']);
    // The choice is still stored here; only the navigation is skipped, because the screen is asked
    // after the writes.
    const gone = screen({ isOnScreen: () => false });
    await onLocationSelected('A', 'ss://x', '1.1.1.1', gone.s);
    expect(gone.actions).toEqual([]);
  });

  it('keeps the chooser open with a message when the store fails', async () => {
    // Methods of localStorage live on the prototype, so the spy goes there. The first write fails,
    // and the handler reaches neither goBack nor goHome.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disk full');
    });
    const { s, actions } = screen();
    await onLocationSelected('A', 'ss://x', '1.1.1.1', s);
    expect(actions).toEqual(['Failed to save location/4000']);
  });
});

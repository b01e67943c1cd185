/*
 * Drives lockPortrait with a mocked screen plugin and made-up tilt events on window, then compares
 * the sequence of locks it asked for on a phone and in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

/**
 * The mock factory below is moved above the imports, so the function it uses has to be created
 * there too.
 */
const { lock } = vi.hoisted(() => ({
  lock: vi.fn(async (_options: { orientation: string }) => undefined),
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

const tilt = (beta: number | null) =>
  window.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta }));

afterEach(() => {
  vi.restoreAllMocks();
  lock.mockClear();
});

describe('lockPortrait', () => {
  it('on a phone turns to the portrait the device is held in, either way up', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const stop = await lockPortrait();
    // Starting from primary, 80 changes nothing; -85 locks secondary and -90 repeats it; 10, null
    // and 170 give no portrait; 88 locks primary again.
    for (const beta of [80, -85, -90, 10, null, 170, 88]) tilt(beta);
    stop();
    expect(lock.mock.calls.map(([options]) => options.orientation)).toEqual([
      'portrait',
      'portrait-secondary',
      'portrait-primary',
    ]);
  });

  it("in a browser leaves both portraits to the browser's own lock", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    await lockPortrait();
    tilt(-90);
    expect(lock.mock.calls.map(([options]) => options.orientation)).toEqual(['portrait']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { homePath, isHomePath } from './homePath';

afterEach(() => vi.unstubAllGlobals());

describe('homePath', () => {
  it.each([
    [390, '/home'],
    [1023, '/home'],
    [1024, '/home/desktop'],
    [1920, '/home/desktop'],
  ])('a window %i wide goes home to %s', (width, path) => {
    vi.stubGlobal('innerWidth', width);
    expect(homePath()).toBe(path);
  });

  it.each([
    ['/home', true],
    ['/home/desktop', true],
    ['/settings/desktop', false],
  ])('%s is a home screen: %s', (location, home) => {
    expect(isHomePath(location)).toBe(home);
  });
});

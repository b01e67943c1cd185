import { afterEach, expect, it, vi } from 'vitest';
import { shareContest } from './share';

/**
 * Vitest lifts vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted, which runs just as early.
 */
const { share, write, show } = vi.hoisted(() => ({
  share: vi.fn(),
  write: vi.fn(),
  show: vi.fn(),
}));
vi.mock('@capacitor/share', () => ({ Share: { share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write } }));
vi.mock('../ui', () => ({
  CustomToast: { show },
  ToastType: { success: 'success', error: 'error' },
}));

afterEach(() => vi.resetAllMocks());

const TEXT = 'Join Orvane Video Contest and win prizes! #OrvanePromo';
const unavailable = Object.assign(new Error('Share API not available'), { code: 'UNAVAILABLE' });

it.each([
  { name: 'a share sheet', shared: undefined, copied: undefined, copies: 0, toast: undefined },
  {
    name: 'the user closing the sheet',
    shared: new DOMException('Share canceled', 'AbortError'),
    copied: undefined,
    copies: 0,
    toast: undefined,
  },
  {
    name: 'no share sheet (a desktop browser)',
    shared: unavailable,
    copied: undefined,
    copies: 1,
    toast: ['Share text copied to the clipboard', 'success'],
  },
  {
    name: 'neither a share sheet nor a clipboard',
    shared: unavailable,
    copied: unavailable,
    copies: 1,
    toast: ['Sharing is not available on this device', 'error'],
  },
])('with $name', async ({ shared, copied, copies, toast }) => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A row with an error makes the call reject; undefined makes it resolve.
  share.mockImplementation(() => (shared ? Promise.reject(shared) : Promise.resolve({})));
  write.mockImplementation(() => (copied ? Promise.reject(copied) : Promise.resolve()));
  await shareContest();
  expect(share).toHaveBeenCalledWith({ text: TEXT });
  expect(write).toHaveBeenCalledTimes(copies);
  // A copy has to carry the same text the sheet was offered.
  if (copies) expect(write).toHaveBeenCalledWith({ string: TEXT });
  if (toast) expect(show).toHaveBeenCalledWith(...toast);
  else expect(show).not.toHaveBeenCalled();
});

import { expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

it.each([
  [0, '0 B'],
  [-5, '0 B'],
  [1, '1 B'],
  [311, '311 B'],
  [1023, '1023 B'],
  [1023.6, '1023 B'],
  [1024, '1.0 KB'],
  [1280, '1.3 KB'],
  [1536, '1.5 KB'],
  [1048575, '1.0 MB'],
  [1048576, '1.0 MB'],
  [5 * 1024 ** 3, '5.0 GB'],
  [1024 ** 4, '1.0 TB'],
  [3 * 1024 ** 5, '3072.0 TB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

/*
 * Gives hasNetAdmin made-up process status texts and checks its answer for root, ordinary users
 * and an empty text.
 */
import { expect, it } from 'vitest';
import { hasNetAdmin } from './capability';

const status = (uid: number, effective: string, ambient: string) =>
  `Name:\tnode\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\nCapEff:\t${effective}\nCapAmb:\t${ambient}\n`;

// CAP_NET_ADMIN is bit 12, so the mask 0x1000 holds it alone. Root needs the bit in CapEff only;
// another uid needs it in CapAmb too.
it.each([
  ['root with every capability', status(0, '000001ffffffffff', '0000000000000000'), true],
  [
    'root without CAP_NET_ADMIN (a container that dropped it)',
    status(0, '0000000000000000', '0000000000000000'),
    false,
  ],
  [
    'a user with CAP_NET_ADMIN passed on to its children',
    status(1000, '0000000000001000', '0000000000001000'),
    true,
  ],
  [
    'a user whose capability the core would not inherit',
    status(1000, '0000000000001000', '0000000000000000'),
    false,
  ],
  ['a plain user', status(1000, '0000000000000000', '0000000000000000'), false],
  ['an unreadable status', '', false],
])('%s', (_name, text, expected) => {
  expect(hasNetAdmin(text)).toBe(expected);
});

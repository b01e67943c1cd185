/*
 * Checks that rewriting an address set as blocks with holes keeps the same addresses and never
 * takes more entries than the form it is compared with. Fixed cases pin the exact output,
 * generated sets compare it with a cover without holes, and the shipped country lists go through
 * the same check. Equality is judged on address ranges, by subtracting the holes from the blocks,
 * so differently split blocks still compare equal.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RANGES_DIR } from '../directRoutes';
import { OFFERED_COUNTRIES } from './countries';
import { type BlocksWithHoles, withHoles } from './holes';
import { familyRanges, type Range, rangeToCidrs } from './ranges';

/** `from` without the addresses of `cut` (both sorted and joined). */
function without(from: Range[], cut: Range[]): Range[] {
  const out: Range[] = [];
  for (const [first, last] of from) {
    // `start` is the first address not yet kept or cut. Taking 13 to 13 out of 8 to 15 keeps 8 to
    // 12, moves `start` to 14, then keeps 14 to 15. A cut reaching `last` leaves `start` beyond
    // it, so nothing more is added.
    let start = first;
    for (const [a, b] of cut) {
      if (b < start || a > last) continue;
      if (a > start) out.push([start, a - 1n]);
      start = b + 1n;
    }
    if (start <= last) out.push([start, last]);
  }
  return out;
}

/** Blocks minus holes must be exactly the set of `cidrs`, in both families. */
function expectSameSet(cidrs: readonly string[], written: BlocksWithHoles, label = ''): void {
  for (const bits of [32, 128] as const)
    expect(
      without(familyRanges(written.blocks, bits), familyRanges(written.holes, bits)),
      `${label} IPv${bits === 32 ? 4 : 6}`,
    ).toEqual(familyRanges(cidrs, bits));
}

describe('a country set as blocks with holes', () => {
  it.each([
    {
      name: 'one block stays one block',
      cidrs: ['127.0.0.2/32'],
      blocks: ['127.0.0.2/32'],
      holes: [],
    },
    {
      name: 'a /29 short of one address is the /29 with a hole',
      cidrs: ['127.0.0.14/31', '127.0.0.8/30', '127.0.0.12/32'],
      blocks: ['127.0.0.8/29'],
      holes: ['127.0.0.13/32'],
    },
    {
      name: 'a hole only where it saves an entry',
      cidrs: ['10.0.0.0/31', '10.0.0.3/32'],
      blocks: ['10.0.0.0/31', '10.0.0.3/32'],
      holes: [],
    },
    {
      name: 'both families, each on its own',
      cidrs: [
        '2001:db8::/34',
        '2001:db8:4000::/35',
        '2001:db8:7000::/36',
        '192.0.2.0/25',
        '192.0.2.128/26',
        '192.0.2.224/27',
      ],
      blocks: ['192.0.2.0/24', '2001:db8::/33'],
      holes: ['192.0.2.192/27', '2001:db8:6000::/36'],
    },
    {
      name: 'overlapping and touching input blocks',
      cidrs: ['10.0.0.0/25', '10.0.0.0/26', '10.0.0.128/25'],
      blocks: ['10.0.0.0/24'],
      holes: [],
    },
  ])('$name', ({ cidrs, blocks, holes }) => {
    // In the /29 case the exact cover needs three entries, while the block and its hole need two.
    // In the case after it, a /30 with a hole would also take two, and a tie keeps the plain
    // blocks.
    const written = withHoles(cidrs);
    expect(written).toEqual({ blocks, holes });
    expectSameSet(cidrs, written);
  });

  it('keeps exactly the same addresses for any set of small blocks', () => {
    // The fixed seed gives the same sets on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 200; round++) {
      const cidrs = Array.from({ length: 1 + Math.floor(random() * 12) }, () => {
        const prefix = 26 + Math.floor(random() * 7);
        // Clears the host bits so the block is aligned: a /30 drawn at 37 starts at 36. Every
        // block stays within the first 64 addresses, which makes overlaps and small gaps frequent.
        const start = Math.floor(random() * 64) & ~((1 << (32 - prefix)) - 1);
        return `10.0.0.${start}/${prefix}`;
      });
      const written = withHoles(cidrs);
      expectSameSet(cidrs, written, cidrs.join(' '));
      // Overlapping input is joined into ranges first, so the limit is the cover of the set
      // itself, not the number of blocks drawn.
      const exactCover = familyRanges(cidrs, 32).flatMap(([first, last]) =>
        rangeToCidrs(first, last, 32),
      );
      expect(written.blocks.length + written.holes.length).toBeLessThanOrEqual(exactCover.length);
    }
  });

  it.skipIf(!existsSync(join(DEFAULT_RANGES_DIR, 'source.json')))(
    "keeps every offered country's shipped set exactly, in fewer entries",
    () => {
      for (const code of Object.keys(OFFERED_COUNTRIES)) {
        const cidrs = readFileSync(join(DEFAULT_RANGES_DIR, `${code}.txt`), 'utf8')
          .split('\n')
          .filter((line) => line !== '');
        const written = withHoles(cidrs);
        expectSameSet(cidrs, written, code);
        expect(written.blocks.length + written.holes.length, code).toBeLessThanOrEqual(
          cidrs.length,
        );
      }
    },
    60_000,
  );
});

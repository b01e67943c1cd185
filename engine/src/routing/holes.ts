import { familyRanges, formatAddress, type Range } from './ranges';

/**
 * A country's address set written as `blocks` minus `holes`: an address is the country's when
 * a block holds it and no hole does. Where the country's ranges leave small gaps, one wider
 * block with a hole or two is fewer entries than the exact cover, and the core builds its
 * matchers at every start in time that grows with the entries. The set is exactly the same.
 */
export interface BlocksWithHoles {
  readonly blocks: string[];
  readonly holes: string[];
}

/** The fewest blocks and holes (one level of holes) that make up the set of `cidrs`. */
export function withHoles(cidrs: readonly string[]): BlocksWithHoles {
  const result: BlocksWithHoles = { blocks: [], holes: [] };
  for (const bits of [32, 128] as const) {
    const ranges = familyRanges(cidrs, bits);
    if (ranges.length === 0) continue;
    const plan = cheapest(ranges, 0, ranges.length, 0n, bits).outside;
    emit(plan.parts, bits, result);
  }
  return result;
}

/** Entries chosen under one node, joined without copying; walked in address order at the end. */
type Parts = null | { block: bigint; size: number; hole: boolean } | [Parts, Parts];

interface Plan {
  readonly count: number;
  readonly parts: Parts;
}

/**
 * The cheapest way to write the node `base`/`bits - size` (2^size addresses) whose overlap
 * with the set is `ranges[from..to)`: `outside` when no block above covers it, `inside` when
 * one does (then only holes can follow, as holes win over blocks).
 */
function cheapest(
  ranges: readonly Range[],
  from: number,
  to: number,
  base: bigint,
  size: number,
): { outside: Plan; inside: Plan } {
  const last = base + (1n << BigInt(size)) - 1n;
  const entry = (hole: boolean): Plan => ({ count: 1, parts: { block: base, size, hole } });
  const nothing: Plan = { count: 0, parts: null };
  if (from === to) return { outside: nothing, inside: entry(true) };
  const only = ranges[from];
  if (to - from === 1 && only && only[0] <= base && only[1] >= last)
    return { outside: entry(false), inside: nothing };
  const middle = base + (1n << BigInt(size - 1));
  // The first range that starts in the upper half; one that straddles the middle is in both.
  let [split, high] = [from, to];
  while (split < high) {
    const probe = (split + high) >> 1;
    if ((ranges[probe]?.[0] ?? 0n) < middle) split = probe + 1;
    else high = probe;
  }
  const straddles = split > from && (ranges[split - 1]?.[1] ?? 0n) >= middle;
  const lower = cheapest(ranges, from, split, base, size - 1);
  const upper = cheapest(ranges, straddles ? split - 1 : split, to, middle, size - 1);
  const both = (a: Plan, b: Plan): Plan => ({
    count: a.count + b.count,
    parts: [a.parts, b.parts],
  });
  const inside = both(lower.inside, upper.inside);
  const apart = both(lower.outside, upper.outside);
  const covered: Plan = { count: 1 + inside.count, parts: [entry(false).parts, inside.parts] };
  return { outside: covered.count < apart.count ? covered : apart, inside };
}

function emit(parts: Parts, bits: 32 | 128, into: BlocksWithHoles): void {
  const stack: Parts[] = [parts];
  while (stack.length > 0) {
    const part = stack.pop();
    if (part === null || part === undefined) continue;
    if (Array.isArray(part)) {
      stack.push(part[1], part[0]);
      continue;
    }
    (part.hole ? into.holes : into.blocks).push(
      `${formatAddress(part.block, bits)}/${bits - part.size}`,
    );
  }
}

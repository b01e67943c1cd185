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

/** 2^n for every prefix size of both families. */
const POWERS = Array.from({ length: 129 }, (_, n) => 1n << BigInt(n));
const NOTHING: Plan = { count: 0, parts: null };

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
  if (from === to) return { outside: NOTHING, inside: entry(base, size, true) };
  const only = ranges[from] as Range;
  if (to - from === 1 && only[0] <= base && only[1] >= base + (POWERS[size] as bigint) - 1n)
    return { outside: entry(base, size, false), inside: NOTHING };
  const middle = base + (POWERS[size - 1] as bigint);
  // The first range that starts in the upper half; one that straddles the middle is in both.
  let [split, high] = [from, to];
  while (split < high) {
    const probe = (split + high) >> 1;
    if ((ranges[probe] as Range)[0] < middle) split = probe + 1;
    else high = probe;
  }
  const straddles = split > from && (ranges[split - 1] as Range)[1] >= middle;
  const lower = cheapest(ranges, from, split, base, size - 1);
  const upper = cheapest(ranges, straddles ? split - 1 : split, to, middle, size - 1);
  const inside: Plan = {
    count: lower.inside.count + upper.inside.count,
    parts: [lower.inside.parts, upper.inside.parts],
  };
  const apart = lower.outside.count + upper.outside.count;
  const outside: Plan =
    1 + inside.count < apart
      ? { count: 1 + inside.count, parts: [entry(base, size, false).parts, inside.parts] }
      : { count: apart, parts: [lower.outside.parts, upper.outside.parts] };
  return { outside, inside };
}

function entry(block: bigint, size: number, hole: boolean): Plan {
  return { count: 1, parts: { block, size, hole } };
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

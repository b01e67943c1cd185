import { isIP, isIPv4 } from 'node:net';

/** An address list that cannot be used, with what is wrong, for people. */
export class RangeDataError extends Error {
  override name = 'RangeDataError';
}

/** An IPv4 or IPv6 address as a number. */
export function ipToBigInt(address: string): bigint {
  if (isIPv4(address)) return address.split('.').reduce((n, part) => (n << 8n) | BigInt(part), 0n);
  return ipv6Groups(address).reduce((n, group) => (n << 16n) | BigInt(group), 0n);
}

function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parse = (text: string) => (text === '' ? [] : text.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

export function formatAddress(value: bigint, bits: 32 | 128): string {
  if (bits === 32)
    return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 255n)).join('.');
  const groups: number[] = [];
  for (let shift = 112n; shift >= 0n; shift -= 16n) groups.push(Number((value >> shift) & 0xffffn));
  // The longest run of two or more zero groups becomes "::" (RFC 5952).
  let best = { at: -1, length: 1 };
  for (let at = 0; at < 8; ) {
    let length = 0;
    while (groups[at + length] === 0) length++;
    if (length > best.length) best = { at, length };
    at += length + 1;
  }
  const hex = (list: number[]) => list.map((group) => group.toString(16)).join(':');
  if (best.at < 0) return hex(groups);
  return `${hex(groups.slice(0, best.at))}::${hex(groups.slice(best.at + best.length))}`;
}

/** An inclusive address range as numbers. */
export type Range = [first: bigint, last: bigint];

/** The addresses of a CIDR block of a `bits`-bit family. */
export function cidrRange(cidr: string, bits: 32 | 128): Range {
  const [address = '', prefix = '0'] = cidr.split('/');
  const size = 1n << BigInt(bits - Number(prefix));
  const first = ipToBigInt(address) & ~(size - 1n);
  return [first, first + size - 1n];
}

/** `ranges` sorted, with touching and overlapping ones joined (sorts `ranges` in place). */
export function joinRanges(ranges: Range[]): Range[] {
  ranges.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const joined: Range[] = [];
  for (const [first, last] of ranges) {
    const previous = joined.at(-1);
    if (previous && first <= previous[1] + 1n) {
      if (last > previous[1]) previous[1] = last;
    } else joined.push([first, last]);
  }
  return joined;
}

/** The addresses of the `bits`-bit family's blocks among `cidrs`, as sorted, joined ranges. */
export function familyRanges(cidrs: readonly string[], bits: 32 | 128): Range[] {
  return joinRanges(
    cidrs
      .filter((cidr) => isIPv4(cidr.split('/')[0] ?? '') === (bits === 32))
      .map((cidr) => cidrRange(cidr, bits)),
  );
}

/** The fewest CIDR blocks covering first..last (inclusive). */
export function rangeToCidrs(first: bigint, last: bigint, bits: 32 | 128): string[] {
  const width = BigInt(bits);
  const blocks: string[] = [];
  let start = first;
  while (start <= last) {
    let prefix = 0n;
    for (; prefix < width; prefix++) {
      const size = 1n << (width - prefix);
      if ((start & (size - 1n)) === 0n && start + size - 1n <= last) break;
    }
    blocks.push(`${formatAddress(start, bits)}/${prefix}`);
    start += 1n << (width - prefix);
  }
  return blocks;
}

/** A country's list as shipped (one CIDR block a line); every line must be one. */
export function parseRanges(text: string): string[] {
  const blocks = text.split('\n').filter((line) => line.trim() !== '');
  for (const [index, block] of blocks.entries()) {
    const [address = '', prefix, extra] = block.trim().split('/');
    const family = isIP(address);
    const length = Number(prefix);
    if (
      family === 0 ||
      extra !== undefined ||
      !/^\d{1,3}$/.test(prefix ?? '') ||
      length > (family === 4 ? 32 : 128)
    )
      throw new RangeDataError(`line ${index + 1} is not an address block`);
  }
  if (blocks.length === 0) throw new RangeDataError('the list is empty');
  return blocks.map((block) => block.trim());
}

/**
 * The core's GeoIPList (the protobuf message its `ext:FILE:TAG` rules read) holding one entry:
 * `tag` with `blocks`. GeoIPList{entry=1: GeoIP{country_code=1, cidr=2: CIDR{ip=1, prefix=2}}}.
 */
export function geoIpList(tag: string, blocks: readonly string[]): Buffer {
  const parts = [field(1, Buffer.from(tag))];
  for (const block of blocks) {
    const [address = '', prefix = '0'] = block.split('/');
    const bytes = isIPv4(address)
      ? Buffer.from(address.split('.').map(Number))
      : Buffer.from(ipv6Groups(address).flatMap((group) => [group >> 8, group & 255]));
    parts.push(
      field(2, Buffer.concat([field(1, bytes), Buffer.from([0x10]), varint(Number(prefix))])),
    );
  }
  return field(1, Buffer.concat(parts));
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 127) {
    bytes.push((rest & 127) | 128);
    rest >>>= 7;
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}

/** A length-delimited protobuf field. */
function field(number: number, payload: Buffer): Buffer {
  return Buffer.concat([varint((number << 3) | 2), varint(payload.length), payload]);
}

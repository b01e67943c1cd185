/*
 * Checks the conversions between address text, inclusive numeric ranges and CIDR blocks, and the
 * line checks on a shipped list. The first table sends both ends of a range through ipToBigInt and
 * compares what rangeToCidrs cuts from it, so parsing, splitting and formatting are tested
 * together. The second part gives raw text to parseRanges.
 */
import { describe, expect, it } from 'vitest';
import { ipToBigInt, parseRanges, rangeToCidrs } from './ranges';

describe('turning address ranges into CIDR blocks', () => {
  it.each([
    { first: '1.0.0.0', last: '1.0.0.255', bits: 32, blocks: ['1.0.0.0/24'] },
    {
      first: '10.0.0.1',
      last: '10.0.0.6',
      bits: 32,
      blocks: ['10.0.0.1/32', '10.0.0.2/31', '10.0.0.4/31', '10.0.0.6/32'],
    },
    { first: '0.0.0.0', last: '255.255.255.255', bits: 32, blocks: ['0.0.0.0/0'] },
    {
      first: '2001:db8::',
      last: '2001:db8:ffff:ffff:ffff:ffff:ffff:ffff',
      bits: 128,
      blocks: ['2001:db8::/32'],
    },
    // The longest run of zero groups is the one shortened.
    {
      first: '2a0b:14c0:0:0:1000::',
      last: '2a0b:14c0:0:0:1fff:ffff:ffff:ffff',
      bits: 128,
      blocks: ['2a0b:14c0:0:0:1000::/68'],
    },
    { first: '::1', last: '::1', bits: 128, blocks: ['::1/128'] },
  ] as const)('$first to $last', ({ first, last, bits, blocks }) => {
    expect(rangeToCidrs(ipToBigInt(first), ipToBigInt(last), bits)).toEqual(blocks);
  });
});

describe('reading a shipped list', () => {
  it('takes blocks of both families', () => {
    expect(parseRanges('1.2.3.0/24\n2001:db8::/32\n')).toEqual(['1.2.3.0/24', '2001:db8::/32']);
  });

  it.each([
    ['', /empty/],
    ['1.2.3.0/24\n1.2.3.0/33\n', /line 2/],
    ['1.2.3.0\n', /line 1/],
    ['1.2.3.0/24/1\n', /line 1/],
    ['example.com/24\n', /line 1/],
  ])('refuses %j', (text, why) => {
    expect(() => parseRanges(text)).toThrow(why);
  });
});

/*
 * Checks the hand-written protobuf encoder and decoder against literal bytes, with no core or
 * HTTP/2 session involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeResponse, encodeRequest } from './stats';

describe('QueryStats messages', () => {
  it('encode pattern and reset as fields 1 and 2', () => {
    // 0a opens field 1, 0b is its length (11 bytes) and 1000 is field 2, written out even when
    // reset is false.
    expect(encodeRequest('outbound>>>', false).toString('hex')).toBe(
      `0a0b${Buffer.from('outbound>>>').toString('hex')}1000`,
    );
  });

  it('decode counters above 4 GiB and skip unknown fields', () => {
    // Stat{name:"down", value:5_000_000_000}, an unknown fixed32 field, Stat{name:"up", value:1}
    const stat = (name: string, value: number[]) =>
      Buffer.concat([
        Buffer.from([0x0a, name.length]),
        Buffer.from(name),
        Buffer.from([0x10, ...value]),
      ]);
    const down = stat('down', [0x80, 0xe4, 0x97, 0xd0, 0x12]);
    const up = stat('up', [0x01]);
    // Tag 0x15 is field 2 with wire type 5, so the decoder must skip four bytes to reach the
    // second Stat.
    const message = Buffer.concat([
      Buffer.from([0x0a, down.length]),
      down,
      Buffer.from([0x15, 1, 2, 3, 4]),
      Buffer.from([0x0a, up.length]),
      up,
    ]);
    expect(decodeResponse(message)).toEqual(
      new Map([
        ['down', 5_000_000_000],
        ['up', 1],
      ]),
    );
  });

  it('refuse a truncated message', () => {
    expect(() => decodeResponse(Buffer.from([0x0a, 0x05, 0x0a]))).toThrow(/truncated/);
  });
});

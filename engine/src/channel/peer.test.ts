/*
 * Checks the lookup of a connection's owner at two levels: the parser on table text built by hand,
 * and the whole lookup on a named pipe in place of a kernel table. Both use the same line builder
 * and the same pair of endpoints.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findOwner, loopbackPeerUid } from './peer';
import type { SocketDiag } from './socketDiag';

// 127.0.0.1:51000 → 127.0.0.1:8790 (0x2256), as /proc/net/tcp and /proc/net/tcp6 print them.
const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/**
 * The parser splits on white space and reads the fourth field as state, the eighth as uid and the
 * tenth as inode; the rest is filler.
 */
const entry = (local: string, remote: string, state: string, uid: number, inode: number) =>
  `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${uid} 0 ${inode} 1 0 20 4 30 10 -1`;
const CLIENT = '0100007F:C738';
const SERVER = '0100007F:2256';
const MAPPED = (port: string) => `0000000000000000FFFF00000100007F:${port}`;

// The first row puts the server's end, owned by uid 0, ahead of the client's, so ignoring
// direction would give 0 instead of 1000. State 04 is dropped for its inode 0.
describe('findOwner', () => {
  it.each([
    [
      'the client end, not the server end',
      [entry(SERVER, CLIENT, '01', 0, 7), entry(CLIENT, SERVER, '01', 1000, 8)],
      1000,
    ],
    [
      'an IPv4-mapped client in the IPv6 table',
      [entry(MAPPED('C738'), MAPPED('2256'), '01', 65534, 9)],
      65534,
    ],
    [
      'no owner from a TIME_WAIT leftover of the same ports',
      [entry(CLIENT, SERVER, '06', 0, 0)],
      undefined,
    ],
    [
      'no owner once the client let go of its socket',
      [entry(CLIENT, SERVER, '04', 0, 0)],
      undefined,
    ],
    [
      'no owner for another client port',
      [entry('0100007F:C739', SERVER, '01', 1000, 8)],
      undefined,
    ],
  ])('finds %s', (_name, lines, uid) => {
    expect(findOwner([HEADER, ...lines].join('\n'), '127.0.0.1:51000', '127.0.0.1:8790')).toBe(uid);
  });
});

describe('loopbackPeerUid', () => {
  it('answers once the entry has been read, without waiting for the rest of the table', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-peer-'));
    // A table whose writer never finishes: only a lookup that stops at the entry answers.
    const table = join(dir, 'tcp');
    execFileSync('mkfifo', [table]);
    // Not awaited yet: opening a pipe for writing waits for a reader, which the lookup below
    // provides.
    const writer = open(table, 'w');
    const socket = {
      remoteAddress: '127.0.0.1',
      remotePort: 51000,
      localAddress: '127.0.0.1',
      localPort: 8790,
    } as Socket;
    // A kernel lookup that cannot say leaves the answer to the table.
    const cannotSay = { ownerOf: async () => null } as unknown as SocketDiag;
    const answer = loopbackPeerUid(socket, [table], cannotSay);
    const handle = await writer;
    // The final newline matters, since the lookup parses whole lines only and would otherwise hold
    // this entry back and keep reading.
    await handle.write(`${[HEADER, entry(CLIENT, SERVER, '01', 1000, 8)].join('\n')}\n`);
    expect(await answer).toBe(1000);
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });
});

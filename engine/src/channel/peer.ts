import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { SocketDiag } from './socketDiag';

/** Linux's tables of TCP sockets; each entry carries the uid of the socket's owner. */
export const TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** Whether this machine can tell which user owns the other end of a loopback connection. */
export function canLookUpPeers(tables: readonly string[] = TCP_TABLES): boolean {
  return process.platform === 'linux' && tables.some((table) => existsSync(table));
}

const TIME_WAIT = '06';

/** Bytes read from a table at a time: the kernel writes only what is read, so a hit stops it. */
const CHUNK_BYTES = 64 * 1024;

/**
 * The uid that owns the client end of a loopback TCP connection to this server: the table entry
 * whose local end is the client's address and port and whose remote end is ours. Entries without
 * an owner (TIME_WAIT, or inode 0 once the client has let go) do not count; undefined when no
 * live entry names the client. With `diag` the kernel is asked for that one socket; without it
 * (or where it cannot say) a table is read only up to that entry: with many sockets open,
 * writing the whole table is what a lookup would cost.
 */
export async function loopbackPeerUid(
  socket: Socket,
  tables: readonly string[] = TCP_TABLES,
  diag?: SocketDiag,
): Promise<number | undefined> {
  const client = endpoint(socket.remoteAddress, socket.remotePort);
  const server = endpoint(socket.localAddress, socket.localPort);
  if (client === undefined || server === undefined) return undefined;
  // The kernel's exact lookup where it can be asked; the tables otherwise.
  if (diag) {
    const asked = await diag.ownerOf(client, server);
    if (asked !== null) return asked;
  }
  for (const table of tables) {
    const uid = await ownerInTable(table, client, server).catch(() => undefined);
    if (uid !== undefined) return uid;
  }
  return undefined;
}

async function ownerInTable(
  table: string,
  client: string,
  server: string,
): Promise<number | undefined> {
  const handle = await open(table, 'r');
  try {
    const buffer = Buffer.alloc(CHUNK_BYTES);
    let carry = '';
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
      if (bytesRead === 0) return undefined;
      const text = carry + buffer.toString('latin1', 0, bytesRead);
      const end = text.lastIndexOf('\n') + 1;
      const uid = findOwner(text.slice(0, end), client, server);
      if (uid !== undefined) return uid;
      carry = text.slice(end);
    }
  } finally {
    await handle.close();
  }
}

/** The owner of the entry from `client` to `server` in whole lines of one table's text. */
export function findOwner(table: string, client: string, server: string): number | undefined {
  const ends = [tableForms(client), tableForms(server)];
  for (const [index, local] of ends[0]?.entries() ?? []) {
    // The two ends side by side, as only that entry writes them.
    const pair = `${local} ${ends[1]?.[index]}`;
    for (let at = table.indexOf(pair); at >= 0; at = table.indexOf(pair, at + 1)) {
      const lineEnd = table.indexOf('\n', at);
      const line = table.slice(table.lastIndexOf('\n', at) + 1, lineEnd < 0 ? undefined : lineEnd);
      const [, , , state, , , , uid, , inode] = line.trim().split(/\s+/);
      if (uid === undefined || state === TIME_WAIT || inode === '0') continue;
      return Number(uid);
    }
  }
  return undefined;
}

function endpoint(address: string | undefined, port: number | undefined): string | undefined {
  if (address === undefined || port === undefined) return undefined;
  return `${address.replace(/^::ffff:/i, '')}:${port}`;
}

/**
 * "127.0.0.1:8080" → how the tables write it: "0100007F:1F90" in the IPv4 one and the
 * IPv4-mapped "0000000000000000FFFF00000100007F:1F90" in the IPv6 one, addresses as 32-bit words
 * in the kernel's byte order (little-endian here). Nothing for another kind of address: only
 * IPv4 reaches a server bound to 127.0.0.1.
 */
function tableForms(text: string): string[] {
  const match = /^(\d+)\.(\d+)\.(\d+)\.(\d+):(\d+)$/.exec(text);
  if (!match) return [];
  const [a, b, c, d, port] = match.slice(1).map(Number) as [number, number, number, number, number];
  const hex = (value: number, digits: number) =>
    value.toString(16).toUpperCase().padStart(digits, '0');
  const word = hex(((d << 24) | (c << 16) | (b << 8) | a) >>> 0, 8);
  const portHex = hex(port, 4);
  return [`${word}:${portHex}`, `0000000000000000FFFF0000${word}:${portHex}`];
}

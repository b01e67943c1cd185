import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

/** Linux's tables of TCP sockets; each entry carries the uid of the socket's owner. */
export const TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** Whether this machine can tell which user owns the other end of a loopback connection. */
export function canLookUpPeers(tables: readonly string[] = TCP_TABLES): boolean {
  return process.platform === 'linux' && tables.some((table) => existsSync(table));
}

const TIME_WAIT = '06';

/**
 * The uid that owns the client end of a loopback TCP connection to this server: the table entry
 * whose local end is the client's address and port and whose remote end is ours. Entries without
 * an owner (TIME_WAIT, or inode 0 once the client has let go) do not count; undefined when no
 * live entry names the client.
 */
export async function loopbackPeerUid(
  socket: Socket,
  tables: readonly string[] = TCP_TABLES,
): Promise<number | undefined> {
  const client = endpoint(socket.remoteAddress, socket.remotePort);
  const server = endpoint(socket.localAddress, socket.localPort);
  if (client === undefined || server === undefined) return undefined;
  for (const table of tables) {
    const text = await readFile(table, 'utf8').catch(() => '');
    const uid = findOwner(text, client, server);
    if (uid !== undefined) return uid;
  }
  return undefined;
}

/** The owner of the entry from `client` to `server` in the text of one table. */
export function findOwner(table: string, client: string, server: string): number | undefined {
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [, local, remote, state, , , , uid, , inode] = fields;
    if (local === undefined || remote === undefined || uid === undefined) continue;
    if (state === TIME_WAIT || inode === '0') continue;
    if (decodeEndpoint(local) === client && decodeEndpoint(remote) === server) return Number(uid);
  }
  return undefined;
}

function endpoint(address: string | undefined, port: number | undefined): string | undefined {
  if (address === undefined || port === undefined) return undefined;
  return `${address.replace(/^::ffff:/i, '')}:${port}`;
}

/**
 * "0100007F:1F90" → "127.0.0.1:8080". Addresses are written as 32-bit words in the kernel's byte
 * order (little-endian here); an IPv6 entry counts only as an IPv4-mapped address, the only
 * kind that can reach a server bound to 127.0.0.1.
 */
function decodeEndpoint(text: string): string | undefined {
  const [hex = '', portHex = ''] = text.split(':');
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const value = Number.parseInt(hex.slice(word, word + 8), 16);
    bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
  }
  const port = Number.parseInt(portHex, 16);
  if (bytes.length === 4) return `${bytes.join('.')}:${port}`;
  const mapped =
    bytes.length === 16 && bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff;
  return mapped && bytes[11] === 0xff ? `${bytes.slice(12).join('.')}:${port}` : undefined;
}

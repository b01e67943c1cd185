/*
 * Checks SocketDiag against the running kernel with a real loopback connection, covering its three
 * kinds of answer: a uid, undefined and null.
 */
import { execFileSync } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { SocketDiag } from './socketDiag';

/**
 * Running an empty program throws when python3 is missing, which skips the suite.
 */
const python = (() => {
  try {
    execFileSync('python3', ['-c', '']);
    return process.platform === 'linux';
  } catch {
    return false;
  }
})();

describe.skipIf(!python)('SocketDiag', () => {
  const diag = new SocketDiag();
  afterAll(() => diag.close());

  it("answers the owner of a connection's client end, and nothing for ends no socket has", async () => {
    const accepted: Socket[] = [];
    const server = createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const client = await new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
    });
    try {
      // Ends are given as the client's socket sees them, its own port first; the accepted socket
      // has them reversed.
      const ends = [`127.0.0.1:${client.localPort}`, `127.0.0.1:${port}`] as const;
      expect(await diag.ownerOf(...ends)).toBe(process.getuid?.());
      expect(await diag.ownerOf('127.0.0.1:1', `127.0.0.1:${port}`)).toBeUndefined();
      // Bracketed IPv6 fails the IPv4 check, so null comes back without asking the helper.
      expect(await diag.ownerOf('[::1]:1', '[::1]:2')).toBeNull();
    } finally {
      client.destroy();
      for (const socket of accepted) socket.destroy();
      server.close();
    }
  });
});

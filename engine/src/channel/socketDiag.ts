import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { isIPv4 } from 'node:net';
import { createInterface } from 'node:readline';

/**
 * Asks the kernel for the one TCP socket with the given two ends (NETLINK_SOCK_DIAG, an exact
 * lookup by address and port) and prints the uid that owns it, or "-" for none or a leftover
 * without an owner ("?" when it cannot tell). One question a line on standard input, one answer
 * a line on standard output.
 */
const SCRIPT = `
import socket, struct, sys
link = socket.socket(socket.AF_NETLINK, socket.SOCK_RAW, 4)
link.settimeout(1)
NOCOOKIE = 0xffffffff
for line in sys.stdin:
    try:
        local_ip, local_port, remote_ip, remote_port = line.split()
        ends = struct.pack('!HH', int(local_port), int(remote_port))
        ends += socket.inet_aton(local_ip) + bytes(12) + socket.inet_aton(remote_ip) + bytes(12)
        ends += struct.pack('=III', 0, NOCOOKIE, NOCOOKIE)
        request = struct.pack('=BBBBI', socket.AF_INET, socket.IPPROTO_TCP, 0, 0, 0xffffffff) + ends
        link.send(struct.pack('=IHHII', 16 + len(request), 20, 1, 0, 0) + request)
        answer = link.recv(65536)
        kind = struct.unpack_from('=H', answer, 4)[0]
        if kind == 20:
            uid, inode = struct.unpack_from('=II', answer, 16 + 64)
            print(uid if inode else '-', flush=True)
        else:
            print('-' if kind == 2 else '?', flush=True)
    except Exception:
        print('?', flush=True)
`;

/**
 * The kernel's own lookup of one loopback TCP connection, through a small python3 helper that
 * stays running (Node has no netlink sockets): it costs the same however many sockets the
 * machine has. Questions are answered in order. Where the helper cannot run (no python3, not
 * Linux) `ownerOf` answers null and the caller reads the socket tables instead.
 */
export class SocketDiag {
  private helper: ChildProcessWithoutNullStreams | undefined;
  private broken = process.platform !== 'linux';
  private readonly waiting: Array<(answer: string | null) => void> = [];

  /** The uid owning the socket from `local` to `remote` ("127.0.0.1:8080" each). */
  async ownerOf(local: string, remote: string): Promise<number | undefined | null> {
    const question = [...split(local), ...split(remote)];
    if (question.length !== 4 || !isIPv4(question[0] ?? '') || !isIPv4(question[2] ?? '')) {
      return null;
    }
    const helper = this.start();
    if (!helper) return null;
    const answer = await new Promise<string | null>((resolve) => {
      this.waiting.push(resolve);
      helper.stdin.write(`${question.join(' ')}\n`);
    });
    if (answer === null) return null;
    return answer === '-' ? undefined : Number(answer);
  }

  close(): void {
    this.broken = true;
    this.helper?.kill();
    this.helper = undefined;
  }

  private start(): ChildProcessWithoutNullStreams | undefined {
    if (this.broken) return undefined;
    if (this.helper) return this.helper;
    const helper = spawn('python3', ['-I', '-c', SCRIPT], { stdio: 'pipe' });
    const fail = () => {
      this.broken = true;
      this.helper = undefined;
      for (const resolve of this.waiting.splice(0)) resolve(null);
    };
    helper.once('error', fail);
    helper.once('exit', fail);
    helper.stdin.on('error', fail);
    createInterface({ input: helper.stdout }).on('line', (line) => {
      const answer = line.trim();
      this.waiting.shift()?.(/^(\d+|-)$/.test(answer) ? answer : null);
    });
    // Neither the helper nor its pipes keep the engine running.
    helper.unref();
    for (const stream of [helper.stdin, helper.stdout, helper.stderr]) {
      (stream as unknown as { unref?: () => void }).unref?.();
    }
    this.helper = helper;
    return helper;
  }
}

function split(endpoint: string): string[] {
  const colon = endpoint.lastIndexOf(':');
  return colon < 0 ? [] : [endpoint.slice(0, colon), endpoint.slice(colon + 1)];
}

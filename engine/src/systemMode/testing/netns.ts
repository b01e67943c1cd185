/**
 * Network namespaces for whole-system mode's tests and benchmarks (root only): a "client"
 * namespace, where the engine, its core and the probes run, joined by a veth pair to a "world"
 * namespace holding the proxy server and the targets. Nothing here touches the machine's own
 * network: every address, route and rule lives inside the two namespaces.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ChannelClient } from '../../testing/loopback';

const HERE = dirname(fileURLToPath(import.meta.url));
const CLI = join(HERE, '../../cli.ts');

/** The world's targets, on its loopback device: addresses outside every private range. */
export const TARGET4 = '203.0.113.10';
export const TARGET6 = '2001:db8::10';
const USER_ID = '5783a3e7-e373-51cd-8642-c83782b807c5';

export interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

export function run(command: string, args: string[], timeoutMs = 15_000): Promise<Result> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: timeoutMs }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) || 1 : 0, stdout, stderr }),
    );
  });
}

/**
 * Whether this process may make network namespaces with nft and the tools in them: root, and
 * a system that lets it (a container may not). Tests and benchmarks of the mode skip otherwise.
 */
export async function namespacesAvailable(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  const probe = `ovprobe${process.pid % 100000}`;
  const added = await run('ip', ['netns', 'add', probe]);
  if (added.code !== 0) return false;
  try {
    const tools = await Promise.all(
      [
        ['nft', 'list', 'tables'],
        ['curl', '--version'],
        ['dig', '-v'],
      ].map(([command = '', ...args]) => inNamespace(probe, command, args)),
    );
    return tools.every((tool) => tool.code === 0);
  } finally {
    await run('ip', ['netns', 'del', probe]);
  }
}

export interface Namespaces {
  client: string;
  world: string;
  /** The client namespace's own addresses: a request seen from one of them came directly. */
  clientAddresses: string[];
}

/** `prefix` (up to 8 characters) names both namespaces; leftovers of a killed run go first. */
export async function createNamespaces(prefix: string, subnet: number): Promise<Namespaces> {
  await removeNamespaces(prefix);
  const client = `${prefix}-c`;
  const world = `${prefix}-w`;
  const v4 = `10.226.${subnet}`;
  const v6 = `fd26:${subnet}::`;
  const steps: string[][] = [
    ['netns', 'add', client],
    ['netns', 'add', world],
    [
      'link',
      'add',
      `${prefix}c`,
      'netns',
      client,
      'type',
      'veth',
      'peer',
      'name',
      `${prefix}w`,
      'netns',
      world,
    ],
    ['-n', client, 'addr', 'add', `${v4}.2/24`, 'dev', `${prefix}c`],
    ['-n', world, 'addr', 'add', `${v4}.1/24`, 'dev', `${prefix}w`],
    ['-n', client, 'addr', 'add', `${v6}2/64`, 'dev', `${prefix}c`, 'nodad'],
    ['-n', world, 'addr', 'add', `${v6}1/64`, 'dev', `${prefix}w`, 'nodad'],
    ['-n', world, 'addr', 'add', `${TARGET4}/32`, 'dev', 'lo'],
    ['-n', world, 'addr', 'add', `${TARGET6}/128`, 'dev', 'lo'],
    ['-n', client, 'link', 'set', 'lo', 'up'],
    ['-n', world, 'link', 'set', 'lo', 'up'],
    ['-n', client, 'link', 'set', `${prefix}c`, 'up'],
    ['-n', world, 'link', 'set', `${prefix}w`, 'up'],
    ['-n', client, 'route', 'add', 'default', 'via', `${v4}.1`],
    ['-n', client, '-6', 'route', 'add', 'default', 'via', `${v6}1`],
  ];
  for (const step of steps) {
    const result = await run('ip', step);
    if (result.code !== 0) throw new Error(`ip ${step.join(' ')}: ${result.stderr.trim()}`);
  }
  return { client, world, clientAddresses: [`${v4}.2`, `${v6}2`] };
}

/** Ends every process still in the two namespaces (all started by the test), then removes them. */
export async function removeNamespaces(prefix: string): Promise<void> {
  for (const ns of [`${prefix}-c`, `${prefix}-w`]) {
    const pids = (await run('ip', ['netns', 'pids', ns])).stdout.split(/\s+/).filter(Boolean);
    for (const pid of pids) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // it ended meanwhile
      }
    }
    await run('ip', ['netns', 'del', ns]);
  }
}

export function inNamespace(
  ns: string,
  command: string,
  args: string[],
  timeoutMs?: number,
): Promise<Result> {
  return run('ip', ['netns', 'exec', ns, command, ...args], timeoutMs);
}

/** Spawns `command` in `ns` (`ip netns exec` runs it in its own place: the pid is the program's). */
function spawnIn(ns: string, command: string, args: string[]): ChildProcess {
  return spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
}

/** Resolves once the child prints a line matching `ready`; rejects when it ends first. */
function printed(child: ChildProcess, ready: RegExp, timeoutMs = 20_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`not ready in time: ${text.slice(-400)}`)),
      timeoutMs,
    );
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      const match = ready.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`ended before it was ready: ${text.slice(-400)}`));
    });
  });
}

export interface Hit {
  kind: 'http4' | 'http6' | 'dns' | 'dns-tcp' | 'udp';
  from: string;
}

export interface World {
  /** A VMess link to the world's proxy server. */
  link: string;
  hits(): Promise<Hit[]>;
  close(): Promise<void>;
}

/**
 * The world's targets and a proxy server run by the core, VMess over TCP on the targets' own
 * public address: the core's way to its server passes the capture and the block by its socket
 * mark alone, not as a local-network address.
 */
export async function startWorld(ns: Namespaces, corePath: string): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-world-'));
  const log = join(dir, 'hits.jsonl');
  await writeFile(log, '');
  const servers = spawnIn(ns.world, process.execPath, [
    '--import',
    'tsx',
    join(HERE, 'world.ts'),
    log,
  ]);
  await printed(servers, /world ready/);
  const core = spawnIn(ns.world, corePath, ['-config', 'stdin:']);
  core.stdin?.end(
    JSON.stringify({
      log: { loglevel: 'warning' },
      inbounds: [
        {
          listen: TARGET4,
          port: 9000,
          protocol: 'vmess',
          settings: { clients: [{ id: USER_ID, alterId: 0 }] },
        },
      ],
      outbounds: [{ protocol: 'freedom' }],
    }),
  );
  await printed(core, /started/);
  const link = `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'World', add: TARGET4, port: 9000, id: USER_ID, aid: 0, net: 'tcp' })).toString('base64')}`;
  return {
    link,
    hits: async () =>
      (await readFile(log, 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Hit),
    close: async () => {
      core.kill('SIGKILL');
      servers.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface SystemEngine {
  pid: number;
  /** A Unix socket that leads to the engine's port in the client namespace. */
  socketPath: string;
  client: ChannelClient;
  /** Lines the engine printed. */
  output: string[];
  /** Kills the engine's core with SIGKILL (the engine lives on). */
  killCore(): Promise<void>;
  /** Ends the engine as a crash would: SIGKILL, nothing cleaned up by it (its core ends too). */
  kill(): Promise<void>;
  close(): Promise<void>;
}

const ENGINE_PORT = 18790;

/** The engine CLI inside the client namespace, driven over a relay of its channel. */
export async function startSystemEngine(
  ns: Namespaces,
  dataDir: string,
  options: {
    /** More command-line options. */
    args?: string[];
    /** The engine's port in the client namespace. */
    port?: number;
    /** The served client's environment asset. */
    env?: string;
    clientDir?: string;
    /** The engine's PATH, where it finds nft, ip and the core. */
    path?: string;
  } = {},
): Promise<SystemEngine> {
  const port = options.port ?? ENGINE_PORT;
  await writeFile(join(dataDir, 'env.txt'), options.env ?? '');
  const node = options.path
    ? ['env', `PATH=${options.path}`, process.execPath]
    : [process.execPath];
  const [command = '', ...prefix] = node;
  const engine = spawnIn(ns.client, command, [
    ...prefix,
    '--import',
    'tsx',
    CLI,
    'serve',
    '--port',
    String(port),
    '--data-dir',
    dataDir,
    '--client-dir',
    options.clientDir ?? dataDir,
    '--env',
    join(dataDir, 'env.txt'),
    '--tunnel-dns',
    TARGET4,
    ...(options.args ?? []),
  ]);
  const output: string[] = [];
  engine.stdout?.on('data', (chunk: Buffer) =>
    output.push(...chunk.toString().split('\n').filter(Boolean)),
  );
  engine.stderr?.on('data', (chunk: Buffer) =>
    output.push(...chunk.toString().split('\n').filter(Boolean)),
  );
  await printed(engine, /Orvane engine: http/);
  const socketPath = join(dataDir, 'channel.sock');
  const relay = spawnIn(ns.client, process.execPath, [
    '--import',
    'tsx',
    join(HERE, 'relay.ts'),
    socketPath,
    String(port),
  ]);
  await printed(relay, /relay ready/);
  const secret = (await readFile(join(dataDir, 'secret'), 'utf8')).trim();
  const host = `127.0.0.1:${port}`;
  const client = await ChannelClient.over(
    new WebSocket(`ws+unix://${socketPath}:/orvane`, ['orvane', `secret.${secret}`], {
      origin: `http://${host}`,
      headers: { host },
    }),
  );
  const pid = engine.pid ?? 0;
  const cores = async (): Promise<number[]> => {
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
    const found: number[] = [];
    for (const child of children.split(/\s+/).filter(Boolean)) {
      const comm = await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '');
      if (/^(v2ray|xray)$/.test(comm.trim())) found.push(Number(child));
    }
    return found;
  };
  return {
    pid,
    socketPath,
    client,
    output,
    killCore: async () => {
      for (const core of await cores()) process.kill(core, 'SIGKILL');
    },
    kill: async () => {
      const orphans = await cores();
      engine.kill('SIGKILL');
      // The core would outlive a killed engine here and keep the local ports.
      for (const core of orphans) process.kill(core, 'SIGKILL');
    },
    close: async () => {
      client.close();
      relay.kill('SIGKILL');
      if (engine.exitCode === null && engine.signalCode === null) {
        const ended = new Promise((resolve) => engine.once('exit', resolve));
        engine.kill('SIGTERM');
        await ended;
      }
    },
  };
}

/** Whether the engine's table is in `ns`'s ruleset. */
export async function tableExists(ns: string): Promise<boolean> {
  return (await inNamespace(ns, 'nft', ['list', 'tables'])).stdout.includes('inet orvane');
}

/** A GET from the client namespace; true when it was answered. */
export async function httpGet(ns: string, url: string): Promise<boolean> {
  return (
    (await inNamespace(ns, 'curl', ['-s', '-m', '4', '-o', '/dev/null', '-f', url])).code === 0
  );
}

/** A DNS question from the client namespace; true when it was answered with an address. */
export async function lookUp(
  ns: string,
  server: string,
  options: { port?: number; tcp?: boolean } = {},
): Promise<boolean> {
  const args = [
    `@${server}`,
    '-p',
    String(options.port ?? 53),
    'probe.test',
    'A',
    '+short',
    '+time=2',
    '+tries=1',
  ];
  if (options.tcp) args.push('+tcp');
  const result = await inNamespace(ns, 'dig', args);
  return result.code === 0 && /^\d+\.\d+\.\d+\.\d+$/m.test(result.stdout);
}

/** Every probe: TCP over IPv4 and IPv6, DNS over UDP and TCP, and a UDP packet to another port. */
export async function probeAll(ns: string): Promise<Record<string, boolean>> {
  return {
    http4: await httpGet(ns, `http://${TARGET4}:8080/`),
    http6: await httpGet(ns, `http://[${TARGET6}]:8080/`),
    dns: await lookUp(ns, TARGET4),
    dnsTcp: await lookUp(ns, TARGET4, { tcp: true }),
    udp: await lookUp(ns, TARGET4, { port: 5300 }),
  };
}

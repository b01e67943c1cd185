import { execFile } from 'node:child_process';

/** The engine's local proxies that a desktop's proxy settings point at, on 127.0.0.1. */
export interface LocalProxies {
  socks: number;
  http: number;
}

/** A desktop's proxy settings as they were before the engine changed them; plain JSON. */
export type Snapshot = Record<string, string | null>;

/**
 * One desktop's proxy settings. `read` keeps exactly what `apply` changes, so that `restore`
 * with its answer puts the settings back as the user had them.
 */
export interface SystemProxyBackend {
  /** The name the data folder's note of a change is kept under. */
  readonly name: BackendName;
  read(): Promise<Snapshot>;
  apply(proxies: LocalProxies): Promise<void>;
  restore(snapshot: Snapshot): Promise<void>;
  /** The snapshot whose restore leaves this desktop without a proxy, given its current one. */
  noProxy(current: Snapshot): Snapshot;
}

/**
 * Whether settings read from the desktop are the engine's own: the loopback address and the
 * engine's HTTP port, in whichever form the desktop writes them. Such settings are never the
 * user's.
 */
export function pointsAtEngine(snapshot: Snapshot, proxies: LocalProxies): boolean {
  const values = Object.values(snapshot).join('\n');
  return values.includes(LOOPBACK) && new RegExp(`\\b${proxies.http}\\b`).test(values);
}

export type BackendName = 'gnome' | 'kde' | 'macos' | 'windows';

/** Addresses that never go through the proxy: this computer and the private networks. */
export const BYPASS = [
  'localhost',
  '127.0.0.0/8',
  '::1',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
] as const;

export const LOOPBACK = '127.0.0.1';

/** Runs a program directly (never through a shell); rejects with its error output. */
export function run(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, encoding: 'utf8', timeout: 10_000 }, (error, stdout, stderr) => {
      if (error)
        reject(new Error(`${program} ${args[0] ?? ''} failed: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

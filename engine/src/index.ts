import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTED } from '@orvane/protocol';
import { CHANNEL_PATH, startChannelServer } from './channel/server';
import type { HostMethods } from './channel/session';
import { CorePidFile } from './core/lifeline';
import { type DirectRouterOptions, SERVICE_KEYS } from './directRoutes';
import { envValue, PanelRelay } from './panelRequest';
import { defaultDataDir, installSecret } from './secret';
import { SystemModeController, UNAVAILABLE_NEEDS_ADMIN } from './systemMode';
import {
  type Desktop,
  detectSystemProxy,
  restoreLeftover,
  SystemProxyController,
} from './systemProxy';
import { TunnelEngine } from './tunnel';

export { CHANNEL_PATH, CHANNEL_PROTOCOL } from './channel/server';
export type { HostMethods } from './channel/session';
export { EngineError } from './tunnel';

export const DEFAULT_PORT = 8790;
/** What the health checks request when the environment names no `delayTestUrl`. */
export const DEFAULT_HEALTH_URL = 'https://www.gstatic.com/generate_204';
export const DEFAULT_SOCKS_PORT = 10808;
export const DEFAULT_HTTP_PORT = 10809;
/** The resolver whole-system mode asks, through the tunnel, for every app's DNS. */
export const DEFAULT_TUNNEL_RESOLVER = '1.1.1.1';
export const DEFAULT_CLIENT_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../app/dist',
);

export interface EngineOptions {
  /** Port of the engine's HTTP server on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Folder of the per-install secret. */
  dataDir?: string;
  /** The built client to serve. */
  clientDir?: string;
  /**
   * The environment the served client reads, as a file path or as keys and values; by default
   * the built client's own assets/env.txt.
   */
  baseEnv?: string | Record<string, string>;
  corePath?: string;
  socksPort?: number;
  httpPort?: number;
  /** PEM files of extra certificate authorities TLS servers may be signed by. */
  trustedCertificates?: string[];
  log?: (line: string) => void;
  /**
   * Where the desktop whose proxy global mode sets is looked for; by default this process's
   * environment and operating system.
   */
  desktop?: Desktop;
  /** Another user who may drive the engine: the one an engine run as root serves. */
  allowUid?: number;
  /**
   * Whole-system mode: the `nft` program and the resolver that answers DNS through the tunnel;
   * false offers none, as without administrator rights (tests on the machine's own network).
   */
  systemMode?: { nft?: string; resolver?: string } | false;
  /** Channel methods of the engine's host (an installed app's own settings). */
  hostMethods?: HostMethods;
  /** Serve the client from a copy read at start (an installed app whose files an upgrade replaces). */
  clientInMemory?: boolean;
  /**
   * What the live tunnel's health checks request through the server; by default the served
   * environment's `delayTestUrl` (the address of the client's delay tests), else a 204 page.
   * Anything but an http(s) address (an empty text) turns the checks off.
   */
  healthUrl?: string;
  /**
   * Where the country lists are and the routes at start; the served environment's service
   * addresses always stay in the tunnel.
   */
  directRoutes?: DirectRouterOptions;
}

export interface RunningEngine {
  /** Address of the served client, e.g. http://127.0.0.1:8790/ */
  url: string;
  /** ws://127.0.0.1:<port>/orvane */
  channelUrl: string;
  port: number;
  secret: string;
  socksPort: number;
  httpPort: number;
  /** Replaces the environment the served client reads, as `baseEnv` does at start. */
  setBaseEnv(base: Record<string, string>): void;
  /** Stops the tunnel and its core, then the server. */
  close(): Promise<void>;
}

export async function startEngine(options: EngineOptions = {}): Promise<RunningEngine> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clientDir = resolve(options.clientDir ?? DEFAULT_CLIENT_DIR);
  const dataDir = options.dataDir ?? defaultDataDir();
  // A core an earlier engine left behind still holds the tunnel's ports: it goes first.
  const pidFile = join(dataDir, 'cores.pid');
  await CorePidFile.stopLeftovers(pidFile, log);
  const secret = await installSecret(dataDir);
  const socksPort = options.socksPort ?? DEFAULT_SOCKS_PORT;
  const httpPort = options.httpPort ?? DEFAULT_HTTP_PORT;
  const desktop = options.desktop ?? { env: process.env, platform: process.platform };
  const noteFile = join(dataDir, 'system-proxy.json');
  const backend = await detectSystemProxy(desktop);
  const proxies = { socks: socksPort, http: httpPort };
  const reset = await restoreLeftover(noteFile, desktop.env, log, backend && { backend, proxies });
  log(
    `system proxy: ${backend ? `global mode sets the ${backend.name} settings` : 'no desktop found'}`,
  );
  const modeOptions = options.systemMode || {};
  const systemMode = new SystemModeController({
    nft: modeOptions.nft ?? 'nft',
    noteFile: join(dataDir, 'system-mode.json'),
    resolver: modeOptions.resolver ?? DEFAULT_TUNNEL_RESOLVER,
    localNetwork: () => engine.directRoutes.localNetwork,
    log,
    capability: options.systemMode === false ? UNAVAILABLE_NEEDS_ADMIN : undefined,
  });
  await systemMode.start();
  const baseEnv = await envLines(options.baseEnv ?? join(clientDir, 'assets', 'env.txt'));
  const engine: TunnelEngine = new TunnelEngine({
    corePath: options.corePath,
    socksPort,
    httpPort,
    trustedCertificates: options.trustedCertificates?.map((file) => resolve(file)),
    log,
    pidFile: new CorePidFile(pidFile),
    healthTarget: healthTarget(options.healthUrl, baseEnv),
    systemProxy: new SystemProxyController(backend, {
      noteFile,
      proxies,
      tunnelUp: () => engine.state === CONNECTED && !systemMode.covers,
      log,
      reset,
    }),
    systemMode,
    directRoutes: {
      assetDir: join(dataDir, 'routing'),
      ...options.directRoutes,
      services: [...serviceAddresses(baseEnv), ...(options.directRoutes?.services ?? [])],
    },
  });
  // The client's panel requests, sent through the tunnel while the page's own are blocked.
  const panel = new PanelRelay({
    socksPort,
    tunnel: () =>
      engine.state !== CONNECTED
        ? 'down'
        : engine.health.report.health === 'failing'
          ? 'failing'
          : 'up',
    trustedCertificates: options.trustedCertificates?.map((file) => resolve(file)),
    log,
  });
  panel.setEnv(baseEnv);
  const server = await startChannelServer({
    port: options.port ?? DEFAULT_PORT,
    secret,
    engine,
    clientDir,
    baseEnv,
    log,
    allowUid: options.allowUid,
    hostMethods: { ...options.hostMethods, panelRequest: (args) => panel.request(args) },
    clientInMemory: options.clientInMemory,
  });
  return {
    url: `http://127.0.0.1:${server.port}/`,
    channelUrl: `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`,
    port: server.port,
    secret,
    socksPort,
    httpPort,
    setBaseEnv: (base) => {
      server.setBaseEnv(recordLines(base));
      panel.setEnv(recordLines(base));
    },
    close: async () => {
      await engine.close();
      await server.close();
    },
  };
}

/** The health checks' address; none when it is not an http(s) one. */
function healthTarget(configured: string | undefined, baseEnv: string[]): URL | undefined {
  const text = configured ?? envValue(baseEnv, 'delayTestUrl') ?? DEFAULT_HEALTH_URL;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
}

function recordLines(base: Record<string, string>): string[] {
  return Object.entries(base).map(([key, value]) => `${key}=${value}`);
}

async function envLines(base: string | Record<string, string>): Promise<string[]> {
  if (typeof base !== 'string') return recordLines(base);
  const text = await readFile(base, 'utf8').catch(() => '');
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

/** The values of the environment's service keys, from `key=value` lines. */
function serviceAddresses(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const at = line.indexOf('=');
    return SERVICE_KEYS.includes(line.slice(0, at).trim()) ? [line.slice(at + 1).trim()] : [];
  });
}

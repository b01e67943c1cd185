import {
  CONNECTED,
  CONNECTING,
  type DelayResult,
  DISCONNECTED,
  DISCONNECTING,
  type LinkVerdict,
  type LinkWarning,
  type Statistics,
  type TunnelState,
} from '@orvane/protocol';
import { LinkError, linkOutbounds, PROXY_STATS_PATTERN, tunnelConfig } from './convert';
import { CoreMissingError, findCore, type InstalledCore } from './core/find';
import type { CorePidFile } from './core/lifeline';
import { assertPortFree, freePort, PortBusyError, reservePorts } from './core/ports';
import { CoreProcess, CoreStartError } from './core/process';
import { StatsClient } from './core/stats';
import { measureDelays } from './delay';
import { DelayQueue } from './delayQueue';
import { DirectRouter, type DirectRouterOptions } from './directRoutes';
import { type HealthTiming, TunnelHealth } from './health';
import { checkLinks } from './linkCheck';
import { type DirectRoutes, DirectRoutesRefused } from './routing';
import { SystemModeController, type TunnelPhase } from './systemMode';
import { SystemProxyController } from './systemProxy';

/** An error reply on the channel: `code` for programs, `message` for people. */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What the app needs to say it in the user's language (a link's refusal). */
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export interface TunnelSettings {
  /** Path of xray or v2ray; found on PATH when absent. */
  corePath?: string;
  socksPort: number;
  httpPort: number;
  /** PEM files of extra certificate authorities TLS servers may be signed by. */
  trustedCertificates?: string[];
  log: (line: string) => void;
  /** How long the core gets between SIGTERM and SIGKILL. */
  stopGraceMs?: number;
  readyTimeoutMs?: number;
  /** Global mode and the desktop's proxy; without it the engine cannot set one. */
  systemProxy?: SystemProxyController;
  /** Names the running cores in the engine's data folder. */
  pidFile?: CorePidFile;
  /** What the health checks of the live tunnel request through its server; none: no checks. */
  healthTarget?: URL;
  healthTiming?: Partial<HealthTiming>;
  /** Whole-system mode; without it the engine offers none. */
  systemMode?: SystemModeController;
  /** Where the country lists are and what never bypasses the tunnel. */
  directRoutes?: DirectRouterOptions;
}

interface Tunnel {
  process: CoreProcess;
  stats: StatsClient;
  totals: Totals;
}

/** One tunnel at a time; operations run one after another in the order they were asked for. */
export class TunnelEngine {
  private current: TunnelState = DISCONNECTED;
  private tunnel: Tunnel | undefined;
  private core: InstalledCore | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(state: TunnelState) => void>();
  private readonly delayTests = new Set<AbortController>();
  private readonly delayQueue = new DelayQueue((uris, target, timeoutMs) =>
    this.runDelayTest(uris, target, timeoutMs),
  );
  /** The link the user last asked to be connected through; none after a disconnect. */
  private wanted: string | undefined;
  private closed = false;
  private readonly router: DirectRouter;

  readonly systemProxy: SystemProxyController;
  readonly systemMode: SystemModeController;
  /** Whether the live tunnel carries traffic. */
  readonly health: TunnelHealth;

  constructor(private readonly settings: TunnelSettings) {
    this.health = new TunnelHealth({
      target: settings.healthTarget,
      trustedCertificates: settings.trustedCertificates,
      log: settings.log,
      timing: settings.healthTiming,
    });
    reservePorts(settings.socksPort, settings.httpPort);
    this.router = new DirectRouter(() => this.installedCore(), settings.directRoutes);
    this.systemProxy =
      settings.systemProxy ??
      new SystemProxyController(undefined, {
        noteFile: '',
        proxies: { socks: settings.socksPort, http: settings.httpPort },
        tunnelUp: () => false,
        log: settings.log,
      });
    this.systemMode =
      settings.systemMode ??
      new SystemModeController({
        nft: 'nft',
        noteFile: '',
        resolver: '1.1.1.1',
        localNetwork: () => true,
        log: settings.log,
        capability: { available: false, code: null, reason: null },
      });
    // The desktop's proxy follows the tunnel (set once it is up, restored as it goes down),
    // unless whole-system mode captures everything instead.
    const followProxy = () =>
      this.systemProxy.tunnelChanged(this.current === CONNECTED && !this.systemMode.covers);
    this.onState((state) => {
      if (state !== CONNECTING) followProxy();
      this.systemMode.tunnelChanged(PHASES[state]);
    });
    this.systemMode.onStatus(followProxy);
  }

  get state(): TunnelState {
    return this.current;
  }

  /** Called on every change of state; returns the unsubscribe function. */
  onState(listener: (state: TunnelState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Finds the core; an error reply names what is missing. */
  initialize(): Promise<InstalledCore> {
    return this.serialized(() => this.installedCore());
  }

  /** What bypasses the tunnel: the local network, and a country's sites. */
  get directRoutes(): DirectRoutes {
    return this.router.routes;
  }

  /**
   * Checks and takes new direct routes (`services`: the client's own addresses, kept in the
   * tunnel). A change reconnects a connected tunnel at once; the answer says whether it did.
   */
  async setDirectRoutes(
    routes: DirectRoutes,
    services?: readonly string[],
  ): Promise<{ reconnected: boolean }> {
    // One operation, so a disconnect or close asked for meanwhile can never be followed by
    // this reconnect.
    return this.serialized(async () => {
      const changed = await this.router.set(routes, services).catch((error: unknown) => {
        throw toEngineError(error);
      });
      const uri = this.wanted;
      if (!changed || this.current !== CONNECTED || uri === undefined)
        return { reconnected: false };
      await this.connectNow(uri);
      return { reconnected: true };
    });
  }

  /** Resolves, once connected, with what the user should know about the link. */
  connect(uri: string): Promise<LinkWarning[]> {
    this.wanted = uri;
    return this.serialized(() => this.connectNow(uri));
  }

  private async connectNow(uri: string): Promise<LinkWarning[]> {
    if (this.closed) throw new EngineError('internal', 'The engine is shutting down.');
    // The link's one conversion, before anything changes: a link the core cannot carry (or no
    // core) is refused without a state report, and leaves no tunnel, as every failed connect.
    const { core, outbounds, warnings } = await this.linkOf(uri).catch(async (error: unknown) => {
      await this.stopTunnel();
      throw toEngineError(error);
    });
    this.systemMode.willConnect();
    await this.stopTunnel();
    this.setState(CONNECTING);
    let started: CoreProcess | undefined;
    try {
      const { socksPort, httpPort } = this.settings;
      await assertPortFree(socksPort);
      await assertPortFree(httpPort);
      const ports = { socks: socksPort, http: httpPort, api: await freePort() };
      const config = tunnelConfig(outbounds, ports, {
        systemCapture: await this.systemMode.captureFor(),
        directRoutes: this.router.current,
      });
      for (const warning of warnings) this.settings.log(`tunnel: ${warning.message}`);
      const checked = await this.health.prepare(config);
      started = await CoreProcess.start(core, checked.config, {
        readyPort: socksPort,
        readyTimeoutMs: this.settings.readyTimeoutMs ?? 10_000,
        log: (line) => {
          this.settings.log(`core: ${line}`);
          this.health.noteCoreLine(line);
        },
        assetDir: this.router.current.assetDir,
        pidFile: this.settings.pidFile,
      });
      const tunnel: Tunnel = {
        process: started,
        stats: new StatsClient(ports.api, core.flavour),
        totals: new Totals(),
      };
      if (!started.alive)
        throw new CoreStartError('The proxy core stopped right after it started.');
      this.tunnel = tunnel;
      void started.exited.then((exit) => {
        if (this.tunnel !== tunnel) return;
        this.tunnel = undefined;
        this.health.stop();
        tunnel.stats.close();
        this.settings.log(
          `tunnel: the core exited on its own (${exit.signal ?? `code ${exit.code}`})`,
        );
        this.setState(DISCONNECTED);
      });
      await this.health.start(checked.port, tunnel.stats);
      this.setState(CONNECTED);
      return warnings;
    } catch (error) {
      await started?.stop(0);
      this.setState(DISCONNECTED);
      throw toEngineError(error);
    }
  }

  /** The installed core and the link's outbounds for it; throws why it cannot carry the link. */
  private async linkOf(uri: string) {
    const core = await this.installedCore();
    const { trustedCertificates } = this.settings;
    return { core, ...linkOutbounds(uri, core, { trustedCertificates }) };
  }

  disconnect(): Promise<void> {
    this.wanted = undefined;
    // The kill switch lets go at once, not only after a connect still under way.
    void this.systemMode.willDisconnect();
    return this.serialized(async () => {
      const lifted = this.systemMode.willDisconnect();
      await this.stopTunnel();
      await lifted;
    });
  }

  /** Which of these links the installed core can carry; never waits for a connect. */
  async checkLinks(uris: readonly string[]): Promise<LinkVerdict[]> {
    const core = await this.installedCore();
    return checkLinks(uris, core, this.settings.trustedCertificates);
  }

  /**
   * The delay of each link to `target`, through a core of its own (the tunnel is not touched);
   * never waits for a connect. No links: an empty answer, without looking for the core.
   */
  async measureDelays(
    uris: readonly string[],
    target: URL,
    timeoutMs?: number,
  ): Promise<DelayResult[]> {
    if (uris.length === 0) return [];
    await this.installedCore();
    return this.delayQueue.measure(uris, target, timeoutMs);
  }

  private async runDelayTest(
    uris: readonly string[],
    target: URL,
    timeoutMs: number | undefined,
  ): Promise<DelayResult[]> {
    const core = await this.installedCore();
    const controller = new AbortController();
    if (this.closed) controller.abort();
    this.delayTests.add(controller);
    try {
      return await measureDelays(uris, {
        core,
        target,
        timeoutMs,
        trustedCertificates: this.settings.trustedCertificates,
        socketMark: this.systemMode.socketMark,
        log: (line) => this.settings.log(`delay test core: ${line}`),
        signal: controller.signal,
        pidFile: this.settings.pidFile,
      });
    } finally {
      this.delayTests.delete(controller);
    }
  }

  /** Bytes through the `proxy` outbound since the tunnel came up; zeros without a tunnel. */
  async fetchStatistics(): Promise<Statistics> {
    const tunnel = this.tunnel;
    if (!tunnel) return { downloadlink: 0, uploadlink: 0 };
    try {
      const stats = await tunnel.stats.query(PROXY_STATS_PATTERN);
      tunnel.totals.update(
        stats.get(`${PROXY_STATS_PATTERN}downlink`) ?? 0,
        stats.get(`${PROXY_STATS_PATTERN}uplink`) ?? 0,
      );
    } catch (error) {
      this.settings.log(`tunnel: statistics unavailable: ${(error as Error).message}`);
    }
    return tunnel.totals.current();
  }

  /** Stops the tunnel, if any, and the cores of delay tests still running. */
  close(): Promise<void> {
    this.closed = true;
    for (const test of this.delayTests) test.abort();
    return this.disconnect().then(() =>
      Promise.all([this.systemProxy.close(), this.systemMode.close()]).then(() => undefined),
    );
  }

  private async stopTunnel(): Promise<void> {
    const tunnel = this.tunnel;
    if (!tunnel) return;
    this.tunnel = undefined;
    this.health.stop();
    this.setState(DISCONNECTING);
    tunnel.stats.close();
    await tunnel.process.stop(this.settings.stopGraceMs ?? 2000);
    this.setState(DISCONNECTED);
  }

  private async installedCore(): Promise<InstalledCore> {
    this.core ??= await findCore(this.settings.corePath).catch((error: unknown) => {
      throw toEngineError(error);
    });
    return this.core;
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private setState(state: TunnelState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}

const PHASES: Record<TunnelState, TunnelPhase> = {
  [CONNECTING]: 'connecting',
  [CONNECTED]: 'connected',
  [DISCONNECTING]: 'down',
  [DISCONNECTED]: 'down',
};

/** Totals since the tunnel came up; a counter that goes down means the core started over. */
export class Totals {
  private base = { down: 0, up: 0 };
  private last = { down: 0, up: 0 };

  update(down: number, up: number): void {
    if (down < this.last.down) this.base.down += this.last.down;
    if (up < this.last.up) this.base.up += this.last.up;
    this.last = { down, up };
  }

  current(): Statistics {
    return {
      downloadlink: this.base.down + this.last.down,
      uploadlink: this.base.up + this.last.up,
    };
  }
}

function toEngineError(error: unknown): EngineError {
  if (error instanceof EngineError) return error;
  if (error instanceof LinkError) return new EngineError(error.code, error.message, error.refusal);
  if (error instanceof CoreMissingError) return new EngineError('coreMissing', error.message);
  if (error instanceof PortBusyError) return new EngineError('portInUse', error.message);
  if (error instanceof CoreStartError) return new EngineError('coreFailed', error.message);
  if (error instanceof DirectRoutesRefused)
    return new EngineError('directRoutesRefused', error.message);
  return new EngineError('internal', `The tunnel failed: ${(error as Error).message}`);
}

import { describe, globalLogger, StateHolder } from '../core';
import {
  ConnectionVpnState,
  type ConnectOutcome,
  type DelayResult,
  type TunnelHealth,
} from '../tunnel';
import { candidates, FailedServers, retryDelay, searchTimeout } from './choice';

/** What the home shows about a connected server that stopped answering. */
export type FailoverState =
  | { readonly kind: 'idle' }
  /** The connected server does not answer; `searching` while other servers are tested. */
  | { readonly kind: 'failing'; readonly server: string; readonly searching: boolean }
  /** Automatic switching is off: the fastest server that answers, one tap away. */
  | { readonly kind: 'offer'; readonly server: string; readonly link: string; readonly to: string }
  /** The panel has limited or disabled the account: nothing to switch to. */
  | { readonly kind: 'account'; readonly status: 'limited' | 'disabled' };

const IDLE: FailoverState = Object.freeze({ kind: 'idle' });

/** A state holder the failover watches. */
interface Watched<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

export interface FailoverDeps {
  readonly connection: Watched<ConnectionVpnState> & {
    connectVPN(uri: string): Promise<ConnectOutcome>;
    /** Counts every connect and disconnect asked for. */
    readonly requests: number;
  };
  readonly health: Watched<TunnelHealth>;
  /** The stored selection's link and the name of its location. */
  selection(): { conf: string | null; country: string | null };
  /** Makes `link` the stored selection, through the usual selection path. */
  select(link: string): Promise<void>;
  /** The name users know a server's location by. */
  nameOf(link: string): string;
  /** The account read again from the panel: its status and links; undefined if unreadable. */
  account(): Promise<{ status: string; links: readonly string[] } | undefined>;
  usable(links: readonly string[]): Promise<(link: string) => boolean>;
  /**
   * One delay test of `links`, each given up after `timeoutMs` (shared with any other running);
   * the results known after it.
   */
  measure(links: readonly string[], timeoutMs: number): Promise<ReadonlyMap<string, DelayResult>>;
  fastest(links: readonly string[], results: ReadonlyMap<string, DelayResult>): string | undefined;
  /** Whether "Switch servers automatically" is on. */
  autoSwitch(): Promise<boolean>;
  /** One toast: `from` stopped answering, `to` took over. */
  announce(from: string, to: string): void;
  now(): number;
}

/**
 * Keeps the user connected when the connected server stops answering: with the account still
 * active, it tests the other usable servers and connects to the fastest that answers (or, with
 * automatic switching off, offers it). A server that just failed is not chosen again for a
 * while; with nothing answering it stays on the current server and searches again, waiting
 * longer each time up to a minute. Whatever the user does meanwhile (connect, disconnect) wins:
 * the search in flight is dropped.
 */
export class Failover extends StateHolder<FailoverState> {
  private readonly failed = new FailedServers();
  /** Bumped by everything that makes a search in flight stale. */
  private generation = 0;
  private attempt = 0;
  private switching = false;
  /** The connection's request count that is no one else's doing. */
  private seenRequests: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: FailoverDeps) {
    super(IDLE);
    this.seenRequests = deps.connection.requests;
    this.stopOnDispose(
      deps.health.subscribe(() => this.follow()),
      deps.connection.subscribe(() => this.connectionChanged()),
    );
    this.follow();
  }

  /** Takes the offered server (automatic switching off). */
  async acceptOffer(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'offer') return;
    this.seenRequests = this.deps.connection.requests;
    const generation = this.stale();
    await this.switchTo(state.link, state.server, generation, false);
  }

  override dispose(): void {
    this.stale();
    super.dispose();
  }

  private get failing(): boolean {
    return (
      this.deps.health.state.health === 'failing' &&
      this.deps.connection.state === ConnectionVpnState.connected
    );
  }

  /** Drops the search in flight and any retry; answers the new generation. */
  private stale(): number {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    return ++this.generation;
  }

  private follow(): void {
    if (this.switching) return;
    if (!this.failing) {
      this.stale();
      this.attempt = 0;
      this.setState(IDLE);
      return;
    }
    if (this.state.kind === 'idle') this.search(this.stale());
  }

  private connectionChanged(): void {
    if (this.deps.connection.requests !== this.seenRequests) {
      // The user connected or disconnected: that wins over any search, and starts afresh.
      this.seenRequests = this.deps.connection.requests;
      this.stale();
      this.switching = false;
      this.attempt = 0;
      this.setState(IDLE);
      return;
    }
    this.follow();
  }

  private search(generation: number): void {
    this.run(generation).catch((error: unknown) => {
      globalLogger.error(`Error finding a server that answers: ${describe(error)}`);
      if (generation === this.generation) this.retry(generation);
    });
  }

  private async run(generation: number): Promise<void> {
    const { deps } = this;
    const current = deps.selection();
    const server = current.country ?? (current.conf ? deps.nameOf(current.conf) : '');
    this.setState({ kind: 'failing', server, searching: true });
    if (current.conf) this.failed.note(current.conf, deps.now());
    const account = await deps.account();
    if (generation !== this.generation) return;
    if (account?.status === 'limited' || account?.status === 'disabled') {
      this.setState({ kind: 'account', status: account.status });
      return;
    }
    const links = account?.links ?? [];
    const usable = await deps.usable(links);
    const pool = candidates(links, current.conf, usable, this.failed, deps.now());
    const results =
      pool.length > 0 ? await deps.measure(pool, searchTimeout(this.attempt)) : new Map();
    if (generation !== this.generation) return;
    const best = deps.fastest(pool, results);
    if (!best) {
      this.setState({ kind: 'failing', server, searching: false });
      this.retry(generation);
      return;
    }
    if (!(await deps.autoSwitch())) {
      if (generation !== this.generation) return;
      this.setState({ kind: 'offer', server, link: best, to: deps.nameOf(best) });
      return;
    }
    await this.switchTo(best, server, generation, true);
  }

  private retry(generation: number): void {
    const wait = retryDelay(this.attempt++);
    this.retryTimer = setTimeout(() => {
      if (generation === this.generation && this.failing) this.search(generation);
    }, wait);
  }

  private async switchTo(
    link: string,
    server: string,
    generation: number,
    announce: boolean,
  ): Promise<void> {
    const { deps } = this;
    this.switching = true;
    try {
      await deps.select(link);
      if (generation !== this.generation) return;
      this.seenRequests = deps.connection.requests + 1;
      const { refusal } = await deps.connection.connectVPN(link);
      if (refusal !== null) {
        this.failed.note(link, deps.now());
        return;
      }
      this.attempt = 0;
      if (announce) deps.announce(server, deps.nameOf(link));
    } finally {
      if (generation === this.generation) {
        this.switching = false;
        this.setState(IDLE);
        this.follow();
      }
    }
  }
}

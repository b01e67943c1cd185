import type { Protection, SystemModeStatus as ProtocolSystemModeStatus } from '@orvane/protocol';
import type { SystemCapture } from '../convert';
import { freePort } from '../core/ports';
import { type Capability, checkCapability, type Unavailable } from './capability';
import { type Lapse, LapseNote } from './lapse';
import { OwnerTable, removeLeftover } from './ownerTable';
import { addDivertRoute, hasIPv6, removeDivertRoute } from './policyRouting';
import { CORE_MARK, type RulePlan, tableLine } from './rules';

export type { Protection } from '@orvane/protocol';

/** What the channel answers about whole-system mode, with this engine's own codes. */
export interface SystemModeStatus extends ProtocolSystemModeStatus {
  readonly code: Unavailable | null;
  readonly reason: string | null;
  readonly lapse: Lapse | null;
}

/** The tunnel as whole-system mode follows it. */
export type TunnelPhase = 'connecting' | 'connected' | 'down';

export interface SystemModeOptions {
  /** The `nft` program. */
  nft: string;
  /** The note of protection in force; '' keeps none. */
  noteFile: string;
  /** The resolver that answers the machine's DNS through the tunnel. */
  resolver: string;
  /** Whether private and link-local destinations stay direct. */
  localNetwork: () => boolean;
  log: (line: string) => void;
  /** A capability decided by the caller (tests, other platforms); checked at start when absent. */
  capability?: Capability;
}

const ANOTHER_ENGINE: Capability = {
  available: false,
  code: 'anotherEngine',
  reason: 'Another Orvane engine holds whole-system mode on this computer: stop it first.',
};

/**
 * Whole-system mode: while it is on and the tunnel is up, every app's TCP, UDP and DNS go
 * through the tunnel; with the kill switch, from the moment the user asks to connect until
 * they disconnect, nothing else leaves the machine, whatever happens to the tunnel meanwhile
 * (a crash, a reconnect to another server). A first connect that never came up holds nothing.
 * Changes run one after another, each applied whole.
 */
export class SystemModeController {
  private capability: Capability = { available: false, code: null, reason: null };
  private enabled = false;
  private killSwitch = false;
  /** The user asked to connect: "first" until the tunnel has come up once, then "held". */
  private intent: 'none' | 'first' | 'held' = 'none';
  private phase: TunnelPhase = 'down';
  private ports: { divertPort: number; dnsPort: number } | undefined;
  private applied: RulePlan | undefined;
  private error: string | null = null;
  private lapse: Lapse | null = null;
  private routed = false;
  private readonly table: OwnerTable;
  private readonly note: LapseNote;
  private readonly listeners = new Set<(status: SystemModeStatus) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SystemModeOptions) {
    this.note = new LapseNote(options.noteFile);
    this.table = new OwnerTable(options.nft, (why) => {
      options.log(`system mode: the rules were lost (${why})`);
      this.applied = undefined;
      this.error = `The rules were lost: ${why}`;
      void this.serialized(() => this.sync());
    });
  }

  /** Checks the capability, clears what a previous run left and notes a lapse. */
  start(): Promise<void> {
    return this.serialized(async () => {
      this.capability = this.options.capability ?? (await checkCapability(this.options.nft));
      this.lapse = await this.note.takeLeftover();
      if (this.lapse) this.options.log(`system mode: protection lapsed after ${this.lapse.until}`);
      if (!this.capability.available) {
        this.options.log(`system mode: unavailable (${this.capability.reason})`);
        return;
      }
      const leftover = await removeLeftover(this.options.nft);
      if (leftover === 'held') {
        this.capability = ANOTHER_ENGINE;
        this.options.log('system mode: unavailable, another engine holds the table');
        return;
      }
      if (leftover === 'removed') this.options.log('system mode: removed a table left behind');
      await removeDivertRoute();
      this.options.log('system mode: available');
    });
  }

  get available(): boolean {
    return this.capability.available;
  }

  /** Whether the desktop's proxy should stay untouched: capture takes its place. */
  get covers(): boolean {
    return this.capability.available && this.enabled;
  }

  /** Called with the status after every change. */
  onStatus(listener: (status: SystemModeStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  status(): Promise<SystemModeStatus> {
    return this.serialized(async () => this.current());
  }

  setSystemMode(enabled: boolean, killSwitch: boolean): Promise<SystemModeStatus> {
    return this.serialized(async () => {
      this.enabled = enabled;
      this.killSwitch = killSwitch;
      await this.sync();
      return this.current();
    });
  }

  /** The mark of the engine's cores' sockets, where the engine offers whole-system mode. */
  get socketMark(): number | undefined {
    return this.capability.available ? CORE_MARK : undefined;
  }

  /** Applies the rules again: what stays direct may have changed. */
  refresh(): Promise<void> {
    return this.serialized(() => this.sync());
  }

  /**
   * The capture inbounds and socket mark for the tunnel about to start (whether or not the
   * mode is on, so switching it on later needs no reconnect); undefined where it is unavailable.
   */
  async captureFor(): Promise<SystemCapture | undefined> {
    if (!this.capability.available) return undefined;
    const ports = { divertPort: await freePort(), dnsPort: await freePort() };
    this.ports = ports;
    return { mark: CORE_MARK, ...ports, resolver: this.options.resolver, ipv6: hasIPv6() };
  }

  /** The user asked to connect (also a reconnect to another server). */
  willConnect(): void {
    if (this.intent === 'none') this.intent = 'first';
  }

  /** The user asked to disconnect: the kill switch lets go at once. */
  willDisconnect(): Promise<void> {
    return this.serialized(async () => {
      this.intent = 'none';
      await this.sync();
    });
  }

  tunnelChanged(phase: TunnelPhase): void {
    void this.serialized(async () => {
      this.phase = phase;
      if (phase === 'connected') this.intent = 'held';
      if (phase === 'down' && this.intent === 'first') this.intent = 'none';
      await this.sync();
    });
  }

  /** Lifts everything; the engine is stopping. */
  close(): Promise<void> {
    return this.serialized(async () => {
      this.intent = 'none';
      this.enabled = false;
      await this.sync();
    });
  }

  /** The plan the settings and the tunnel call for right now. */
  private wanted(): RulePlan | undefined {
    if (!this.capability.available || !this.enabled) return undefined;
    const capture = this.phase === 'connected' ? this.ports : undefined;
    const block = this.killSwitch && this.intent !== 'none';
    if (!capture && !block) return undefined;
    return { capture, block, localNetwork: this.options.localNetwork() };
  }

  private async sync(): Promise<void> {
    const plan = this.wanted();
    const before = this.protection();
    if (JSON.stringify(plan) !== JSON.stringify(this.applied) || (plan && !this.table.held)) {
      try {
        await this.change(plan);
        this.error = null;
      } catch (error) {
        this.error = (error as Error).message;
        this.options.log(`system mode: ${this.error}`);
        // Where the capture cannot be set up, the kill switch's block still holds.
        if (plan?.capture && plan.block)
          await this.change({ ...plan, capture: undefined }).catch(() => undefined);
      }
    }
    const after = this.protection();
    if (after !== before) this.options.log(`system mode: ${after}`);
    if (after === 'protected') this.lapse = null;
    const status = this.current();
    for (const listener of this.listeners) listener(status);
  }

  /** Puts `plan` in force (none: lifts everything); on failure the table stays as it was. */
  private async change(plan: RulePlan | undefined): Promise<void> {
    if (plan) {
      if (plan.capture && !this.routed) {
        // Half a policy route is taken away again: marked packets must never route normally.
        await addDivertRoute().catch(async (error: unknown) => {
          await removeDivertRoute();
          throw error;
        });
        this.routed = true;
      }
      await this.table.apply((generation, exists) => tableLine(plan, generation, exists));
      this.applied = plan;
      await this.note.protecting();
    } else {
      await this.table.remove();
      this.applied = undefined;
      await this.note.lifted();
    }
    if (!plan?.capture && this.routed) {
      await removeDivertRoute();
      this.routed = false;
    }
  }

  private protection(): Protection {
    if (!this.applied) return 'off';
    return this.applied.capture ? 'protected' : 'blocked';
  }

  private current(): SystemModeStatus {
    return {
      available: this.capability.available,
      code: this.capability.code,
      reason: this.capability.reason,
      enabled: this.enabled,
      killSwitch: this.killSwitch,
      protection: this.protection(),
      error: this.error,
      lapse: this.lapse,
    };
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

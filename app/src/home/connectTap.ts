import { describe, globalLogger, ValueHolder } from '../core';
import {
  ConnectionVpnState,
  type ConnectOutcome,
  certificateWarned,
  type VPNConnectionNotifier,
} from '../tunnel';
import type { RatingDialog, RatingPrompt } from './rating';

/** What a tap needs of the account: its status and its share links. */
export interface AccountLike {
  readonly status: string;
  readonly links: readonly string[];
}

/** The stored selection of the selected server. */
export interface SelectionLike {
  readonly country?: string | null;
  readonly conf?: string | null;
  readonly ip?: string | null;
}

export interface ConnectTapDeps {
  readonly connection: VPNConnectionNotifier;
  readonly rating: RatingPrompt;
  selection(): SelectionLike;
  /** The profile's current account, absent while none is loaded. */
  account(): AccountLike | undefined;
  openChooser(links: readonly string[]): void;
  /** An error toast with the translation of a key. */
  refuse(key: 'your_bandwidth_limited' | 'account_has_disabled'): void;
  /** An error toast with the engine's own message. */
  refuseWith(message: string): void;
  /** A toast with the translation of a key, for a link that connects with a caveat. */
  warn(key: 'certificate_not_checked'): void;
  haptic(): Promise<void>;
  logEvent(name: string, parameters: Readonly<Record<string, string>>): void;
  /** Runs the scale animation forward when connected, in reverse otherwise. */
  updateButtonState(): void;
  isMounted(): boolean;
  ratingDialog: RatingDialog;
}

/** The connect button's tap: guard, status checks, busy flag, toggle and the rating prompt. */
export class ConnectTap {
  /** Watched by the button's layers: the spinner shows while it is set. */
  readonly busy = new ValueHolder(false);
  private tapping = false;

  constructor(private readonly deps: ConnectTapDeps) {}

  async handleButtonTap(account: AccountLike | undefined): Promise<void> {
    if (this.tapping) return;
    this.tapping = true;
    try {
      const selection = this.deps.selection();
      // A tunnel that is up always goes down on a tap, whatever the account or the selection.
      if (this.deps.connection.state === ConnectionVpnState.connected) {
        await this.handleVpnToggle(selection, selection.conf ?? '');
      } else if (selection.conf) await this.handleVpnToggle(selection, selection.conf);
      else if (account) this.deps.openChooser(account.links);
    } catch (error) {
      globalLogger.error(`Error handling the connect tap: ${describe(error)}`);
    } finally {
      this.tapping = false;
    }
  }

  private async handleVpnToggle(selection: SelectionLike, conf: string): Promise<void> {
    await this.deps.haptic().catch(() => undefined);
    const connected = this.deps.connection.state === ConnectionVpnState.connected;
    const status = connected ? undefined : this.deps.account()?.status;
    if (status === 'limited') {
      this.deps.refuse('your_bandwidth_limited');
      return;
    }
    if (status === 'disabled') {
      this.deps.refuse('account_has_disabled');
      return;
    }
    this.busy.set(true);
    try {
      await this.toggleVpnConnection(conf, () =>
        this.deps.logEvent('HomePage', { toggleSwitch: selection.country ?? '' }),
      );
    } finally {
      this.busy.set(false);
    }
  }

  /** `requested` runs once the engine took the connect or disconnect request. */
  private async toggleVpnConnection(conf: string, requested: () => void): Promise<void> {
    if (this.deps.connection.state === ConnectionVpnState.connected) {
      await this.disconnectAndShowRating(requested);
      return;
    }
    // The engine judges the link as it connects: one it cannot carry never starts connecting,
    // and its reason shows instead; what it says about one it took shows once connected.
    const outcome = this.deps.connection.connectVPN(conf);
    await this.untilEngineActs(outcome);
    this.deps.updateButtonState();
    void outcome.then((answer) => {
      if (answer.refusal === null) requested();
      if (!this.deps.isMounted()) return;
      if (answer.refusal !== null) this.deps.refuseWith(answer.refusal);
      else if (certificateWarned(answer.warnings)) this.deps.warn('certificate_not_checked');
    });
  }

  /** Until the engine reports a state or answers the connect, whichever comes first. */
  private async untilEngineActs(outcome: Promise<ConnectOutcome>): Promise<void> {
    let stop = () => {};
    const reported = new Promise<void>((resolve) => {
      stop = this.deps.connection.subscribe(resolve);
    });
    await Promise.race([outcome, reported]).finally(stop);
  }

  private async disconnectAndShowRating(requested: () => void): Promise<void> {
    this.deps.connection.disconnectVPN();
    requested();
    this.deps.updateButtonState();
    const { rating } = this.deps;
    await rating.init();
    if (this.deps.isMounted() && rating.shouldOpen()) await rating.show(this.deps.ratingDialog);
  }
}

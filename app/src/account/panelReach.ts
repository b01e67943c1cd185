import {
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';
import { decodeSubscription, encodeSubscription, type Subscription } from './subscription';

/** Whether the panel answered the latest account load, and whether a new try is running. */
export interface PanelReachState {
  readonly reachable: boolean;
  /** A retry is on its way. */
  readonly checking: boolean;
  /** The account shown comes from the device, not from the panel. */
  readonly stored: boolean;
}

/** Waits between background tries while the panel does not answer: 5 s, then longer, to 60 s. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 30_000, 60_000];

/**
 * The panel's reachability as the account loads meet it. While the panel does not answer it
 * tries again in the background (sooner when asked: the retry button, a tunnel that came up)
 * until a load succeeds.
 */
export class PanelReach extends StateHolder<PanelReachState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private retryLoad: (() => Promise<boolean>) | undefined;

  constructor() {
    super({ reachable: true, checking: false, stored: false });
  }

  markReachable(): void {
    this.cancelTimer();
    this.failures = 0;
    this.retryLoad = undefined;
    this.setState({ reachable: true, checking: false, stored: false });
  }

  /**
   * A load that did not reach the panel; `retryLoad` tries again and answers whether the panel
   * answered. `stored` says whether the device's copy of the account stands in.
   */
  markUnreachable(stored: boolean, retryLoad: () => Promise<boolean>): void {
    this.retryLoad = retryLoad;
    this.setState({ reachable: false, checking: false, stored });
    this.schedule();
  }

  /** Tries the panel now (nothing while it answers or a try is running). */
  retry(): void {
    const load = this.retryLoad;
    if (this.state.reachable || this.state.checking || !load || this.disposed) return;
    this.cancelTimer();
    this.setState({ ...this.state, checking: true });
    void load().then(
      (answered) => this.afterTry(answered),
      () => this.afterTry(false),
    );
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }

  private afterTry(answered: boolean): void {
    if (this.disposed || answered) return;
    this.failures++;
    this.setState({ ...this.state, checking: false });
    this.schedule();
  }

  private schedule(): void {
    this.cancelTimer();
    const delays = RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.failures, delays.length - 1)] as number;
    this.timer = setTimeout(() => this.retry(), delay);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const panelReachProvider = createProvider('panelReachProvider', () => new PanelReach());

/** Keeps the account on the device; a failed write only costs the offline copy. */
export async function storeAccount(subscription: Subscription): Promise<void> {
  try {
    const store = await PreferencesStore.open();
    await store.set(prefs.account, JSON.stringify(encodeSubscription(subscription)));
  } catch (error) {
    globalLogger.error(`Error storing the account: ${describe(error)}`);
  }
}

/** The account kept on the device, or none (never stored, or unreadable). */
export async function storedAccount(): Promise<Subscription | undefined> {
  try {
    const text = (await PreferencesStore.open()).get(prefs.account);
    return text ? decodeSubscription(JSON.parse(text)) : undefined;
  } catch (error) {
    globalLogger.error(`Error reading the stored account: ${describe(error)}`);
    return undefined;
  }
}

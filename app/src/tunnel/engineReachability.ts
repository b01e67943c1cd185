import { createProvider, StateHolder } from '../core';
import { Orvane } from './orvane';

/** How often the engine is tried again while it cannot be reached. */
export const RETRY_MS = 1000;

/**
 * Whether the engine can be reached, for the views that must not show a stale tunnel state.
 * While it cannot, the engine is tried again every second; a reopened channel makes the
 * connection state holder read the engine's state again.
 */
export class EngineReachability extends StateHolder<boolean> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super(Orvane.reachable.state);
    this.stopOnDispose(Orvane.reachable.subscribe(() => this.follow()));
    this.follow();
  }

  /** Tries the engine now. */
  retry(): void {
    Orvane.activeState().catch(() => undefined);
  }

  private follow(): void {
    this.setState(Orvane.reachable.state);
    if (this.state) {
      clearInterval(this.timer);
      this.timer = undefined;
    } else {
      this.timer ??= setInterval(() => this.retry(), RETRY_MS);
    }
  }

  override dispose(): void {
    clearInterval(this.timer);
    super.dispose();
  }
}

export const engineReachabilityProvider = createProvider(
  'engineReachabilityProvider',
  () => new EngineReachability(),
  { autoDispose: true },
);

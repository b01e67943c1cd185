import type { AsyncState } from '../../core';
import type { LocationRecord } from '../../geolocation';
import { ConnectionVpnState } from '../../tunnel';

export const LOCATION_TIMEOUT_MS = 5000;

export type MapView = 'map' | 'loading' | 'timeout';

export interface MapGuardHooks {
  /** Asks the location again (counted by the map controller). */
  retryLocation(): void;
  /** Centres the map on a record. */
  focus(location: LocationRecord): void;
  /** Called when the guard's own view changes outside a build (the timer fired). */
  rebuild(): void;
}

/**
 * The map's watch over the location: after a tunnel change, or while the location is missing,
 * 5 seconds without a location record time out and the location shows as unknown. The time-out
 * never touches the tunnel: a lookup service that is blocked or slow says nothing about
 * whether the tunnel carries traffic.
 */
export class MapGuard {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOut = false;
  private lastState: ConnectionVpnState | undefined;

  constructor(private readonly hooks: MapGuardHooks) {}

  get isTimedOut(): boolean {
    return this.timedOut;
  }

  /** One build of the map for the watched values; answers what the map shows. */
  build(state: ConnectionVpnState, location: AsyncState<LocationRecord | undefined>): MapView {
    if (state !== this.lastState) {
      if (state === ConnectionVpnState.connected || state === ConnectionVpnState.disconnected) {
        this.timedOut = false;
        this.startTimer();
      }
      this.lastState = state;
    }
    if (location.status === 'data' && location.value) {
      this.cancelTimer();
      this.hooks.focus(location.value);
      return 'map';
    }
    if (location.status !== 'loading') {
      this.cancelTimer();
      if (this.timedOut) return 'timeout';
      this.hooks.retryLocation();
      this.startTimer();
      return 'loading';
    }
    if (this.timedOut) return 'timeout';
    this.startTimer();
    return 'loading';
  }

  /** The retry button's first step. */
  clearTimeout(): void {
    this.timedOut = false;
  }

  dispose(): void {
    this.cancelTimer();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => this.fire(), LOCATION_TIMEOUT_MS);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private fire(): void {
    this.timer = undefined;
    this.timedOut = true;
    this.hooks.rebuild();
  }
}

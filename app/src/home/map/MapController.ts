import { StateHolder } from '../../core';
import type { LocationRecord } from '../../geolocation';

export const MARKER_ANIMATION_MS = 500;
const MARKER_RETURN_MS = 1000;
const RETRY_DELAY_MS = 2000;
const MAX_RETRIES = 3;

/** What the map layer and marker draw. */
export interface MapViewState {
  /** The point the view is centred on; none until the first location. */
  readonly focal: { readonly lat: number; readonly lon: number } | undefined;
  /** The marker is built. */
  readonly marker: boolean;
  /** Country labels may show. */
  readonly labels: boolean;
  /** The marker animation's direction: true runs it in (scale and fade up). */
  readonly markerIn: boolean;
}

/** One per map view: moves the focal point with the marker's animation and counts retries. */
export class MapController extends StateHolder<MapViewState> {
  private retries = 0;
  private lastLocation: LocationRecord | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly refreshLocation: () => Promise<void>) {
    super({ focal: undefined, marker: true, labels: false, markerIn: false });
  }

  /** At most three retries in the controller's life, each 2 seconds after it is asked. */
  async retryLocation(): Promise<void> {
    if (this.retries >= MAX_RETRIES) return;
    this.retries += 1;
    await this.after(RETRY_DELAY_MS);
    if (this.disposed) return;
    await this.refreshLocation().catch(() => undefined);
  }

  updateFocalPoint(location: LocationRecord): void {
    if (!Number.isFinite(location.lat) || !Number.isFinite(location.lon)) return;
    const last = this.lastLocation;
    if (last && last.lat === location.lat && last.lon === location.lon) return;
    this.lastLocation = { ...location };
    this.setState({ ...this.state, labels: false, markerIn: false });
    void this.after(MARKER_ANIMATION_MS).then(() => {
      if (this.disposed) return;
      this.setState({
        ...this.state,
        marker: false,
        focal: { lat: location.lat, lon: location.lon },
      });
      return this.after(MARKER_RETURN_MS).then(() => {
        if (!this.disposed)
          this.setState({ ...this.state, marker: true, labels: true, markerIn: true });
      });
    });
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

import { AsyncState, createProvider, type ServiceContainer, StateHolder } from '../core';
import { getIp, getLatLong, type LocationRecord } from './geoApi';

/** A looked-up value: loading at creation, then data (none included) after each lookup. */
abstract class LookupHolder<T> extends StateHolder<AsyncState<T | undefined>> {
  private latest: Promise<void>;

  constructor(protected readonly container: ServiceContainer) {
    super(AsyncState.loading);
    this.latest = this.run();
  }

  protected abstract lookup(): Promise<T | undefined>;

  refresh(): Promise<void> {
    this.latest = this.run();
    return this.latest;
  }

  /** Resolves when the latest lookup (the one of the creation, at first) has finished. */
  settled(): Promise<void> {
    return this.latest;
  }

  private async run(): Promise<void> {
    this.setState(AsyncState.loading);
    const value = await this.lookup();
    this.setState(AsyncState.data(value));
  }
}

export class UserIp extends LookupHolder<string> {
  protected lookup() {
    return getIp(this.container);
  }
}

export class UserLocation extends LookupHolder<LocationRecord> {
  protected lookup() {
    return getLatLong(this.container);
  }
}

export const userIpProvider = createProvider('userIpProvider', (ref) => new UserIp(ref.container), {
  autoDispose: true,
});

export const userLocationProvider = createProvider(
  'userLocationProvider',
  (ref) => new UserLocation(ref.container),
  { autoDispose: true },
);

/*
 * Looks up the device's public IP address and its location from a configurable web service and
 * holds each result as watchable state. Requests share one helper that builds the address and
 * checks the answer; the two exported functions turn its failures into a log entry and undefined.
 * The holders start a lookup when created and again on refresh, passing from loading to data. A
 * failed lookup therefore ends as data without a value, not as an error state.
 */
import {
  AsyncState,
  createProvider,
  describe,
  Env,
  globalLogger,
  HttpMethod,
  type HttpRequest,
  httpRequestProvider,
  isRecord,
  type ServiceContainer,
  StateHolder,
} from '../core';

/** Where the device's public address is: latitude, longitude and, when known, the country. */
export interface LocationRecord {
  readonly lat: number;
  readonly lon: number;
  readonly country: string | undefined;
}

async function lookup(container: ServiceContainer, path: string) {
  // Trailing slashes are cut because the path brings its own: a base ending in "//" still gives a
  // single slash before "v1".
  const base = Env.get('geoApiUrl');
  if (!base) throw new Error('geoApiUrl is not set in the environment file');
  const request: HttpRequest = {
    url: `${base.replace(/\/+$/, '')}${path}`,
    method: HttpMethod.get,
    headers: { Accept: 'application/json' },
  };
  const response = await container.read(httpRequestProvider(request));
  // The body is checked for status 200 alone. Other answers come back as they are, so callers must
  // test the status before they read the data.
  if (response.statusCode === 200 && !isRecord(response.data)) {
    throw new TypeError('the answer is not a JSON object');
  }
  return response as { statusCode: number; data: Record<string, unknown> };
}

/** An optional text entry; any other type is a failure of the answer. */
function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Stricter than Number, which turns an empty text into 0 and accepts "0x10"; both fail here. "
 * 52.5 " gives 52.5 and "1e2" gives 100, while "52.5N" gives undefined.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** The device's public IP address, or none; never fails. */
export async function getIp(container: ServiceContainer): Promise<string | undefined> {
  try {
    const response = await lookup(container, '/v1/ip.json');
    if (response.statusCode !== 200) {
      globalLogger.error(`Failed to load IP address, status code: ${response.statusCode}`);
      return undefined;
    }
    const ip = optionalText(response.data, 'ip');
    if (ip === undefined) globalLogger.info('The IP address answer has no "ip" entry');
    return ip;
  } catch (error) {
    globalLogger.error(`Error occurred: ${describe(error)}`);
    return undefined;
  }
}

/** The location of the device's public address, or none; never fails. */
export async function getLatLong(container: ServiceContainer): Promise<LocationRecord | undefined> {
  try {
    const response = await lookup(container, '/v1/ip/geo.json');
    if (response.statusCode !== 200) {
      globalLogger.error(`Failed to load geolocation data, status code: ${response.statusCode}`);
      return undefined;
    }
    // The coordinates are expected as texts. A missing one becomes an empty text and so undefined,
    // not a point at 0; a JSON number throws in optionalText and ends in the catch below.
    const lat = parseDecimal(optionalText(response.data, 'latitude') ?? '');
    const lon = parseDecimal(optionalText(response.data, 'longitude') ?? '');
    const country = optionalText(response.data, 'country');
    if (lat === undefined || lon === undefined) {
      globalLogger.info('The geolocation answer has no usable latitude and longitude');
      return undefined;
    }
    return { lat, lon, country };
  } catch (error) {
    globalLogger.error(`Error occurred: ${describe(error)}`);
    return undefined;
  }
}

/** A looked-up value: loading at creation, then data (none included) after each lookup. */
abstract class LookupHolder<T> extends StateHolder<AsyncState<T | undefined>> {
  private latest: Promise<void>;

  /**
   * The first lookup starts inside this constructor, before a subclass's own fields are
   * initialised, so a subclass's lookup may rely on the container but not on fields of its own.
   */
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
    // Returns the promise current at the time of the call; a refresh started later is not waited
    // for.
    return this.latest;
  }

  /**
   * There is no catch: a lookup that rejected would leave the state at loading and reject refresh.
   * The two lookups below meet this by resolving to undefined on failure.
   */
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

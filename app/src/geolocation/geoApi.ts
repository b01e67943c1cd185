import {
  describe,
  Env,
  globalLogger,
  HttpMethod,
  type HttpRequest,
  httpRequestProvider,
  isRecord,
  type ServiceContainer,
} from '../core';

/**
 * The IP-geolocation service (`geoApiUrl`), one function per endpoint: GET /v1/ip.json for the
 * device's public address, GET /v1/ip/geo.json for where that address is.
 */

/** Where the device's public address is: latitude, longitude and, when known, the country. */
export interface LocationRecord {
  readonly lat: number;
  readonly lon: number;
  readonly country: string | undefined;
}

async function lookup(container: ServiceContainer, path: string) {
  const base = Env.get('geoApiUrl');
  if (!base) throw new Error('geoApiUrl is not set in the environment file');
  const request: HttpRequest = {
    url: `${base.replace(/\/+$/, '')}${path}`,
    method: HttpMethod.get,
    headers: { Accept: 'application/json' },
  };
  const response = await container.read(httpRequestProvider(request));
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

/*
 * Loads the account's traffic per panel node and decodes it strictly. `fetchUsageData` asks the
 * panel for the current user, accepts only status 200 and passes the body to `UsageData.fromJson`,
 * which decodes the entries through `Usage.fromJson`. A failure of the request, the status or the
 * decoding is logged and rethrown as one error with a common prefix. The provider wraps this load
 * in a `FutureHolder`.
 */
import {
  createProvider,
  describe,
  Env,
  FutureHolder,
  getUserId,
  globalLogger,
  isRecord,
  type ServiceContainer,
} from '../core';
import { readAccountUsage } from '../panel';
import { formatBytes } from '../ui';

/** The traffic of the account through one panel node. */
export class Usage {
  constructor(
    readonly nodeId: number | undefined,
    readonly nodeName: string,
    /** Bytes. */
    readonly usedTraffic: number,
  ) {}

  get formattedTraffic(): string {
    return formatBytes(this.usedTraffic);
  }

  static fromJson(json: unknown): Usage {
    if (!isRecord(json)) throw new TypeError('a usage entry is not an object');
    const { node_id: nodeId, node_name: nodeName, used_traffic: used } = json;
    // `Number.isInteger` is false for texts too, so both 1.5 and '1' are refused.
    if (nodeId !== undefined && nodeId !== null && !Number.isInteger(nodeId)) {
      throw new TypeError('"node_id" is not an integer');
    }
    if (typeof nodeName !== 'string') throw new TypeError('"node_name" is not a string');
    if (used !== undefined && used !== null && typeof used !== 'number') {
      throw new TypeError('"used_traffic" is not a number');
    }
    // A missing or null `node_id` becomes undefined. Missing or null traffic counts as 0, and 2.5
    // bytes become 2.
    return new Usage(
      (nodeId as number | null | undefined) ?? undefined,
      nodeName,
      Math.trunc(used ?? 0),
    );
  }

  toJson() {
    return {
      node_id: this.nodeId ?? null,
      node_name: this.nodeName,
      used_traffic: this.usedTraffic,
    };
  }
}

/** The account's traffic broken down by panel node, in the panel's order. */
export class UsageData {
  constructor(
    readonly username: string,
    readonly usages: readonly Usage[],
  ) {}

  static fromJson(json: unknown): UsageData {
    if (!isRecord(json)) throw new TypeError('the usage answer is not an object');
    const { username, usages } = json;
    if (typeof username !== 'string') throw new TypeError('"username" is not a string');
    if (!Array.isArray(usages)) throw new TypeError('"usages" is not a list');
    // `map` also passes an index and the array, which `fromJson` ignores; it does not use `this`,
    // so it can be handed over bare. The first bad entry throws and ends the load.
    return new UsageData(username, usages.map(Usage.fromJson));
  }

  toJson() {
    return { username: this.username, usages: this.usages.map((usage) => usage.toJson()) };
  }
}

export async function fetchUsageData(container: ServiceContainer): Promise<UsageData> {
  const userId = getUserId();
  // Fails at once, outside the catch below, when the environment file was never loaded.
  Env.get('apiUrl');
  try {
    const response = await readAccountUsage(container, userId);
    // This throw lands in the catch below, so the caller sees "Error fetching usage data: " in
    // front, and the log gets two entries, the first with the status code.
    if (response.statusCode !== 200) {
      globalLogger.error(`Failed to load data. Status code: ${response.statusCode}`);
      throw new Error('Failed to load data');
    }
    return UsageData.fromJson(response.data);
  } catch (error) {
    const text = `Error fetching usage data: ${describe(error)}`;
    globalLogger.error(text);
    throw new Error(text);
  }
}

/** The account's per-node usage; invalidate the entry to load it again. */
export const usageDataProvider = createProvider(
  'usageDataProvider',
  (ref) => new FutureHolder(() => fetchUsageData(ref.container)),
);

import {
  AsyncState,
  createProvider,
  describe,
  FollowingHolder,
  globalLogger,
  isRecord,
  ServerException,
  type ServiceContainer,
  StateHolder,
  TimeoutException,
  withTimeout,
} from '../core';
import { readNodesUsage } from '../panel';

/** One node's traffic totals in bytes. */
export class ServersUsage {
  constructor(
    readonly nodeId: number | undefined,
    readonly nodeName: string,
    readonly uplink: number,
    readonly downlink: number,
  ) {}

  static fromJson(json: unknown): ServersUsage {
    if (!isRecord(json)) throw new TypeError('a node usage entry is not an object');
    const { node_id: nodeId, node_name: nodeName, uplink, downlink } = json;
    if (nodeId !== undefined && nodeId !== null && !Number.isInteger(nodeId)) {
      throw new TypeError('"node_id" is not an integer');
    }
    if (typeof nodeName !== 'string') throw new TypeError('"node_name" is not a string');
    return new ServersUsage(
      (nodeId as number | null | undefined) ?? undefined,
      nodeName,
      bytes(uplink, 'uplink'),
      bytes(downlink, 'downlink'),
    );
  }

  toJson() {
    return {
      node_id: this.nodeId ?? null,
      node_name: this.nodeName,
      uplink: this.uplink,
      downlink: this.downlink,
    };
  }
}

function bytes(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

export const NODE_USAGE_TIMEOUT_MS = 30_000;

/** Loads every node's totals; every failure is a `ServerException`. */
export async function fetchNodeUsages(
  container: ServiceContainer,
  timeoutMs = NODE_USAGE_TIMEOUT_MS,
): Promise<ServersUsage[]> {
  try {
    const response = await withTimeout(
      timeoutMs,
      'Request timed out. Please try again later.',
      () => readNodesUsage(container),
    );
    if (response.statusCode !== 200) {
      throw new ServerException('Failed to load usage data', response.statusCode);
    }
    const body = response.data;
    if (body === undefined || body === null) throw new ServerException('Invalid response format');
    if (!isRecord(body)) throw new TypeError('the node usage answer is not an object');
    if (!('usages' in body)) throw new ServerException('Invalid response format');
    let usages: ServersUsage[];
    try {
      if (!Array.isArray(body.usages)) throw new TypeError('"usages" is not a list');
      usages = body.usages.map(ServersUsage.fromJson);
    } catch {
      throw new ServerException('Failed to parse usage data');
    }
    globalLogger.info(`Successfully fetched usage data for ${usages.length} nodes`);
    return usages;
  } catch (error) {
    globalLogger.error(`Error fetching node usages: ${describe(error)}`);
    if (error instanceof ServerException) throw error;
    if (error instanceof TimeoutException) throw new ServerException(error.message);
    throw new ServerException('Failed to fetch node usages');
  }
}

/** Every node's totals, loaded at creation and again on `refresh()`. */
export class NodeUsageService extends StateHolder<AsyncState<readonly ServersUsage[]>> {
  constructor(
    private readonly container: ServiceContainer,
    private readonly timeoutMs = NODE_USAGE_TIMEOUT_MS,
  ) {
    super(AsyncState.loading);
    void this.load();
  }

  /** Loads the list again; the outcome is the state, this never throws. */
  async refresh(): Promise<void> {
    this.setState(AsyncState.loading);
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.setState(AsyncState.data(await fetchNodeUsages(this.container, this.timeoutMs)));
    } catch (error) {
      this.setState(AsyncState.error(error));
    }
  }
}

export const nodeUsageServiceProvider = createProvider(
  'nodeUsageServiceProvider',
  (ref) => new NodeUsageService(ref.container),
);

/** The service's current list, for views; released when its last watcher goes. */
export const nodeUsageProvider = createProvider(
  'nodeUsageProvider',
  (ref) => new FollowingHolder(ref.container.read(nodeUsageServiceProvider)),
  { autoDispose: true },
);

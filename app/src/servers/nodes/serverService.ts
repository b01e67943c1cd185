import {
  createProvider,
  describe,
  Env,
  FutureHolder,
  family,
  globalLogger,
  type HttpResponse,
  ServerException,
  type ServiceContainer,
  StateHolder,
} from '../../core';
import { readNodes, reconnectPanelNode } from '../../panel';
import { Server } from './server';

/**
 * Sends one panel call of the node screens, which need the token: a missing environment file
 * or setting is logged and raised as a `ServerException`, and nothing is sent.
 */
function authenticated(call: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    if (!Env.get('token')) throw new Error('token is not set in the environment file');
    return call();
  } catch (error) {
    globalLogger.error(`Error creating authenticated request: ${describe(error)}`);
    throw new ServerException(`Failed to create authenticated request: ${describe(error)}`);
  }
}

/**
 * Whether a reconnect of one node is running. Presses overlap (each sends its own request), so
 * the flag stays up until the last one has ended.
 */
export class ReconnectLoading extends StateHolder<boolean> {
  private running = 0;

  constructor() {
    super(false);
  }

  begin(): void {
    this.running += 1;
    this.setState(true);
  }

  end(): void {
    this.running = Math.max(0, this.running - 1);
    this.setState(this.running > 0);
  }
}

export const reconnectLoadingProvider = family(
  'reconnectLoadingProvider',
  (_ref, _nodeId: number) => new ReconnectLoading(),
);

/** The panel's nodes and the reconnect request. */
export class ServerService {
  constructor(private readonly container: ServiceContainer) {}

  /**
   * The node list in the panel's order. It always comes from the panel: a monitoring screen
   * that showed a stored list would show states that may have changed long ago.
   */
  async fetchServers(): Promise<Server[]> {
    try {
      const response = await authenticated(() => readNodes(this.container));
      if (response.statusCode !== 200) {
        throw new ServerException('Failed to load servers', response.statusCode);
      }
      if (!Array.isArray(response.data)) throw new TypeError('the node list is not a list');
      return response.data.map(Server.fromJson);
    } catch (error) {
      globalLogger.error(`Error fetching servers: ${describe(error)}`);
      throw error;
    }
  }

  /** Asks the panel to reconnect a node; fails with `ServerException`. */
  async reconnectNode(nodeId: number): Promise<void> {
    const loading = this.container.read(reconnectLoadingProvider(nodeId));
    loading.begin();
    try {
      const response = await authenticated(() => reconnectPanelNode(this.container, nodeId));
      if (response.statusCode !== 200) {
        throw new ServerException('Failed to reconnect node', response.statusCode);
      }
      globalLogger.info(`Node ${nodeId} reconnected successfully`);
    } finally {
      loading.end();
    }
  }
}

export const serverServiceProvider = createProvider(
  'serverServiceProvider',
  (ref) => new ServerService(ref.container),
);

/**
 * The node list, one entry per `forceRefresh`: the screen's first load (false) and the
 * reloads of a pull or a reconnect (true). Both ask the panel.
 */
export const serversProvider = family(
  'serversProvider',
  (ref, _forceRefresh: boolean) =>
    new FutureHolder(() => ref.container.read(serverServiceProvider).fetchServers()),
);

/** One reconnect of a node; invalidate the entry before each press so each one is sent. */
export const reconnectNodeProvider = family('reconnectNodeProvider', (ref, nodeId: number) =>
  ref.container.read(serverServiceProvider).reconnectNode(nodeId),
);

/**
 * Which `serversProvider` entry the status screen shows: the first load until a reload has
 * arrived, then the reloaded list, also when the screen is opened again.
 */
export class ShownServers extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  showReloaded(): void {
    this.setState(true);
  }
}

export const shownServersProvider = createProvider(
  'shownServersProvider',
  () => new ShownServers(),
);

/** Loads the node list again (`forceRefresh` true); the screen shows it once it has arrived. */
export async function reloadServers(container: ServiceContainer): Promise<void> {
  container.invalidate(serversProvider(true));
  await container.read(serversProvider(true)).future.catch(() => undefined);
  if (!container.isDisposed) container.read(shownServersProvider).showReloaded();
}

import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  CONNECTED,
  CONNECTING,
  DISCONNECTED,
  DISCONNECTING,
  isTunnelState,
  type TunnelState,
} from '@orvane/protocol';
import {
  createProvider,
  describe,
  globalLogger,
  type Provider,
  type ServiceContainer,
  StateHolder,
} from '../core';
import {
  type UserIp,
  type UserLocation,
  userIpProvider,
  userLocationProvider,
} from '../geolocation';
import type { ConnectOutcome } from './channel';
import { Orvane } from './orvane';

/** The tunnel's state as every view sees it. */
export enum ConnectionVpnState {
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
}

const STATES: Readonly<Record<TunnelState, ConnectionVpnState>> = {
  [CONNECTING]: ConnectionVpnState.connecting,
  [CONNECTED]: ConnectionVpnState.connected,
  [DISCONNECTING]: ConnectionVpnState.disconnecting,
  [DISCONNECTED]: ConnectionVpnState.disconnected,
};

/** The member of an engine state code; unknown codes read as disconnected. */
export function stateOfCode(code: number): ConnectionVpnState {
  return isTunnelState(code) ? STATES[code] : ConnectionVpnState.disconnected;
}

/** A connect that was not refused, with nothing to know about the link. */
const TAKEN: ConnectOutcome = Object.freeze({ refusal: null, warnings: [] });

/** Wait between a tunnel change and the IP and location refresh, and the disconnect fallback. */
export const SETTLE_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Session times of the tunnel; replaced as a whole on every change. */
export interface UserConnectionStatus {
  readonly isConnected: boolean;
  readonly lastConnected?: Date;
  readonly lastDisconnected?: Date;
  /** Length of the current or last session, in milliseconds. */
  readonly sessionDuration?: number;
}

export function copyWith(
  status: UserConnectionStatus,
  changes: Partial<UserConnectionStatus>,
): UserConnectionStatus {
  return { ...status, ...changes };
}

export class UserConnectionStatusNotifier extends StateHolder<UserConnectionStatus> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super({ isConnected: false });
  }

  setConnected(connected: boolean): void {
    const now = new Date();
    if (connected) {
      this.setState(
        copyWith(this.state, { isConnected: true, lastConnected: now, sessionDuration: 0 }),
      );
      this.startTimer();
      return;
    }
    const since = this.state.lastConnected;
    this.setState(
      copyWith(this.state, {
        isConnected: false,
        lastDisconnected: now,
        sessionDuration: since ? now.getTime() - since.getTime() : this.state.sessionDuration,
      }),
    );
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      const { isConnected, lastConnected } = this.state;
      if (!isConnected) {
        this.stopTimer();
        return;
      }
      if (lastConnected) {
        this.setState(
          copyWith(this.state, { sessionDuration: Date.now() - lastConnected.getTime() }),
        );
      }
    }, 1000);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}

export const userConnectionStatusProvider = createProvider(
  'userConnectionStatusProvider',
  () => new UserConnectionStatusNotifier(),
);

/** Asks for the notification permission where the platform needs it (Apple platforms). */
async function initializeNotifications(): Promise<void> {
  if (Capacitor.getPlatform() !== 'ios') return;
  try {
    await LocalNotifications.requestPermissions();
  } catch (error) {
    globalLogger.error(`Error initializing notifications: ${describe(error)}`);
  }
}

/**
 * The single source of truth for the tunnel's state: it takes the engine's answer to
 * `activeState` after every state report and every reopening of the channel and, after the
 * tunnel comes up or goes down, refreshes the public address and location. While the engine
 * cannot be reached the tunnel counts as down: nothing shows a tunnel that may not be there.
 * Every change to up or down, however it is learned, gets its refresh: one that arrives while
 * another's runs is refreshed after it.
 */
export class VPNConnectionNotifier extends StateHolder<ConnectionVpnState> {
  private busy = false;
  /** The latest change to up or down whose side effects have not started yet. */
  private pending: ConnectionVpnState | undefined;
  /** How many connects and disconnects were asked for, to tell another's from one's own. */
  requests = 0;

  constructor(private readonly container: ServiceContainer) {
    super(ConnectionVpnState.disconnected);
    Orvane.init();
    void this.fetchState();
    this.stopOnDispose(
      Orvane.connectionNotifier.subscribe(() => void this.fetchState()),
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) void this.fetchState();
        else this.publish(ConnectionVpnState.disconnected);
      }),
    );
    void initializeNotifications();
  }

  /**
   * Resolves with the engine's refusal of the link (for people), or with what to know about the
   * link it took. The state follows the engine's reports: it converts the link before it starts
   * connecting, so a link it cannot carry never shows as connecting.
   */
  connectVPN(uri: string): Promise<ConnectOutcome> {
    if (this.disposed) return Promise.resolve(TAKEN);
    this.requests += 1;
    return Orvane.connect(uri).then(
      (outcome) => {
        // A refused link leaves no tunnel: show what the engine has.
        if (outcome.refusal !== null) void this.fetchState();
        return outcome;
      },
      (error: unknown) => {
        globalLogger.error(`Error connecting: ${describe(error)}`);
        return TAKEN;
      },
    );
  }

  disconnectVPN(): void {
    if (this.disposed) return;
    this.requests += 1;
    this.setState(ConnectionVpnState.disconnecting);
    Orvane.disconnect().catch((error: unknown) =>
      globalLogger.error(`Error disconnecting: ${describe(error)}`),
    );
    void wait(SETTLE_MS).then(() => {
      if (this.disposed || this.state !== ConnectionVpnState.disconnecting) return;
      this.setState(ConnectionVpnState.disconnected);
      return this.refreshUserData();
    });
  }

  private async fetchState(): Promise<void> {
    if (this.disposed) return;
    let code: number | null;
    try {
      code = await Orvane.activeState();
    } catch {
      this.publish(ConnectionVpnState.disconnected);
      return;
    }
    if (code !== null) this.publish(stateOfCode(code));
  }

  private publish(next: ConnectionVpnState): void {
    if (this.disposed || next === this.state) return;
    this.setState(next);
    if (next !== ConnectionVpnState.connected && next !== ConnectionVpnState.disconnected) return;
    this.pending = next;
    void this.sideEffects();
  }

  /** Runs the pending change's side effects, then those of any change that came meanwhile. */
  private async sideEffects(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let state = this.pending; state && !this.disposed; state = this.pending) {
        this.pending = undefined;
        const connected = state === ConnectionVpnState.connected;
        try {
          this.container.read(userConnectionStatusProvider).setConnected(connected);
          await this.refreshUserData();
          if (connected && !this.disposed) await Orvane.fetchStatistics();
        } catch (error) {
          globalLogger.error(`Error after a tunnel change: ${describe(error)}`);
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private async refreshUserData(): Promise<void> {
    await wait(SETTLE_MS);
    if (this.disposed) return;
    await this.lookUpAgain(userLocationProvider);
    if (this.disposed) return;
    await this.lookUpAgain(userIpProvider);
  }

  /**
   * One new lookup: a holder that exists is refreshed, a new one looks up as it is created.
   * The holder is watched only meanwhile, so without other watchers it is released after.
   */
  private async lookUpAgain(provider: Provider<UserIp | UserLocation>): Promise<void> {
    const existed = this.container.exists(provider);
    const stopWatching = this.container.watch(provider, () => {});
    try {
      const holder = this.container.read(provider);
      await (existed ? holder.refresh() : holder.settled());
    } catch {
      // A failed lookup leaves the holder as it was.
    } finally {
      stopWatching();
    }
  }
}

export const connectionStatusProvider = createProvider(
  'connectionStatusProvider',
  (ref) => new VPNConnectionNotifier(ref.container),
);

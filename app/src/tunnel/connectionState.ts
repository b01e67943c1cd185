import { createProvider, StateHolder } from '../core';

/** The tunnel's state as every view sees it. */
export enum ConnectionVpnState {
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
}

/** Publishes the tunnel state. Until the engine-backed holder exists it stays disconnected. */
export class VPNConnectionNotifier extends StateHolder<ConnectionVpnState> {
  constructor() {
    super(ConnectionVpnState.disconnected);
  }
}

export const connectionStatusProvider = createProvider(
  'connectionStatusProvider',
  () => new VPNConnectionNotifier(),
);

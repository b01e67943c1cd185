import { useWatch } from '../core';
import { ConnectionVpnState, connectionStatusProvider } from '../tunnel';

/** True while the tunnel is connected; redraws only when that changes. */
export function useConnected(): boolean {
  return useWatch(connectionStatusProvider, (state) => state === ConnectionVpnState.connected);
}

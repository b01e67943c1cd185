/** The tunnel's state codes, as the engine reports and answers them. */
export const CONNECTING = 1;
export const CONNECTED = 2;
export const DISCONNECTING = 3;
export const DISCONNECTED = 4;

/** 1 Connecting, 2 Connected, 3 Disconnecting, 4 Disconnected. */
export type TunnelState =
  typeof CONNECTING | typeof CONNECTED | typeof DISCONNECTING | typeof DISCONNECTED;

/** The name of each state code. */
export const STATE_NAMES = {
  [CONNECTING]: 'Connecting',
  [CONNECTED]: 'Connected',
  [DISCONNECTING]: 'Disconnecting',
  [DISCONNECTED]: 'Disconnected',
} as const satisfies Record<TunnelState, string>;

export type TunnelStateName = (typeof STATE_NAMES)[TunnelState];

export function isTunnelState(code: unknown): code is TunnelState {
  return (
    code === CONNECTING || code === CONNECTED || code === DISCONNECTING || code === DISCONNECTED
  );
}

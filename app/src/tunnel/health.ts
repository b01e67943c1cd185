import type { TunnelHealth } from '@orvane/protocol';
import { createProvider, StateHolder } from '../core';
import { Orvane } from './orvane';

/**
 * The live tunnel's health for the views and the failover: the engine's reports, its answer
 * when the holder is created and whenever the engine comes back. The browser's `online` event (a
 * network that came back or changed) asks the engine to check the tunnel at once.
 */
export class TunnelHealthHolder extends StateHolder<TunnelHealth> {
  constructor() {
    super(Orvane.healthNotifier.state);
    const online = () => void Orvane.checkHealth();
    globalThis.addEventListener?.('online', online);
    this.stopOnDispose(
      Orvane.healthNotifier.subscribe(() => this.setState(Orvane.healthNotifier.state)),
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) void Orvane.health();
      }),
      () => globalThis.removeEventListener?.('online', online),
    );
    void Orvane.health();
  }

  get failing(): boolean {
    return this.state.health === 'failing';
  }
}

export const tunnelHealthProvider = createProvider(
  'tunnelHealthProvider',
  () => new TunnelHealthHolder(),
);

// One small relay per location in front of the stand-in panel's core, so each location's links
// can fail on their own: every host entry of every inbound gets a relay of its own, and the
// share links name the relay's port instead of the inbound's. A location ("Germany") is every
// host entry of that remark. The relays' ports are kept in the data folder, so a selection the
// client stored still connects after a restart.

import { readFileSync, writeFileSync } from 'node:fs';
import { type Relay, type RelayMode, startRelay } from '@orvane/engine/testing/relay';
import type { InboundDefinition } from './inbounds.ts';

export type { RelayMode } from '@orvane/engine/testing/relay';

export interface LocationRelays {
  /** The remarks of the locations, in the order of the inbounds. */
  readonly locations: readonly string[];
  /** Sets every relay of `location`; false when there is no such location. */
  setMode(location: string, mode: RelayMode): Promise<boolean>;
  close(): Promise<void>;
}

export const RELAY_MODES: readonly RelayMode[] = ['normal', 'silent', 'refuse'];

/** Starts the relays and points the host entries of `defs` at them. */
export async function startLocationRelays(
  defs: InboundDefinition[],
  portsFile: string,
): Promise<LocationRelays> {
  let kept: Record<string, number> = {};
  try {
    kept = JSON.parse(readFileSync(portsFile, 'utf8')) as Record<string, number>;
  } catch {
    // first start
  }
  const relays: { location: string; relay: Relay }[] = [];
  const ports: Record<string, number> = {};
  try {
    for (const def of defs) {
      for (const host of def.hosts) {
        const key = `${def.tag}|${host.remark}`;
        // A port of the kernel's choosing: the relay binds it at once, and the ranges tests hand
        // out for ports bound later stay untouched. A kept port that is taken now gives way to a
        // new one, and the links change with it.
        const relay = await startRelay(def.port, kept[key] ?? 0).catch(() =>
          startRelay(def.port, 0),
        );
        relays.push({ location: host.remark, relay });
        host.port = relay.port;
        ports[key] = relay.port;
      }
    }
  } catch (error) {
    await Promise.all(relays.map(({ relay }) => relay.close()));
    throw error;
  }
  writeFileSync(portsFile, `${JSON.stringify(ports, null, 2)}\n`);
  return {
    locations: [...new Set(relays.map(({ location }) => location))],
    async setMode(location, mode) {
      const chosen = relays.filter((entry) => entry.location === location);
      await Promise.all(chosen.map(({ relay }) => relay.setMode(mode)));
      return chosen.length > 0;
    },
    async close() {
      await Promise.all(relays.map(({ relay }) => relay.close()));
    },
  };
}

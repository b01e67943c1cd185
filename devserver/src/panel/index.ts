// The stand-in panel: HTTP API and core-log WebSocket over a SQLite database in the data folder.

import { join } from 'node:path';
import { adminToken } from '../datadir.ts';
import { createService, decodeJson, listen } from '../http.ts';
import { defineInbounds, type InboundDefinition, type InboundOptions } from '../inbounds.ts';
import { LogHub, logLine } from '../logs.ts';
import {
  type LocationRelays,
  RELAY_MODES,
  type RelayMode,
  startLocationRelays,
} from '../relays.ts';
import { inboundKeys, openDatabase } from './db.ts';
import { HostMonitor } from './host.ts';
import { attachLogSocket } from './logSocket.ts';
import { PANEL_PATHS, registerPanelRoutes } from './routes.ts';
import { PanelStore } from './store.ts';

export interface PanelOptions {
  /** An existing data folder (see prepareDataDir). */
  dataDir: string;
  port: number;
  faults: boolean;
  inbounds?: InboundOptions;
  /** How long a node spends "connecting" after a reconnect request. */
  reconnectDelayMs?: number;
  /** Serve a core configuration of at least this many keys. */
  coreConfigKeys?: number;
  /** Put a relay per location in front of the core (see relays.ts). */
  locationRelays?: boolean;
}

export interface Panel {
  url: string;
  token: string;
  store: PanelStore;
  /** The core log: the panel's request log, and the place a running core writes its output. */
  log: LogHub;
  inbounds: InboundDefinition[];
  close(): Promise<void>;
}

export async function startPanel(options: PanelOptions): Promise<Panel> {
  const token = adminToken(options.dataDir);
  const db = openDatabase(join(options.dataDir, 'panel.sqlite3'));
  const inbounds = defineInbounds(inboundKeys(db), {
    certDir: join(options.dataDir, 'certs'),
    ...options.inbounds,
  });
  const relays = options.locationRelays
    ? await startLocationRelays(inbounds, join(options.dataDir, 'relay-ports.json'))
    : undefined;
  const store = new PanelStore(db, inbounds);
  const hub = new LogHub(100);
  const note = (text: string) => hub.push(logLine(text));

  const { app, faults } = await createService({
    faults: options.faults,
    log: note,
    knownPaths: PANEL_PATHS,
  });
  if (faults && relays) registerServerControl(app, relays, note);
  const timers = new Set<NodeJS.Timeout>();
  registerPanelRoutes(app, {
    store,
    token,
    inbounds,
    host: new HostMonitor(),
    reconnectDelayMs: options.reconnectDelayMs ?? 1500,
    ...(options.coreConfigKeys ? { coreConfigKeys: options.coreConfigKeys } : {}),
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    note,
  });

  let url: string;
  try {
    url = await listen(app, options.port);
  } catch (error) {
    db.close();
    await relays?.close();
    throw error;
  }
  const socket = attachLogSocket({ server: app.server, hub, token, faults, log: note });
  note(`Panel ${url} started`);

  return {
    url,
    token,
    store,
    log: hub,
    inbounds,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      socket.close();
      await app.close();
      await relays?.close();
      db.close();
    },
  };
}

/**
 * `POST /__control/server {location, mode}`: the location's servers answer as usual ("normal"),
 * accept connections and never answer ("silent", what a blocked server looks like), or refuse
 * them ("refuse"). The location "*" is all of them.
 */
function registerServerControl(
  app: Awaited<ReturnType<typeof createService>>['app'],
  relays: LocationRelays,
  note: (text: string) => void,
): void {
  app.post('/__control/server', async (request, reply) => {
    const { location, mode } = (decodeJson(request.body) ?? {}) as {
      location?: unknown;
      mode?: unknown;
    };
    if (typeof location !== 'string' || !RELAY_MODES.includes(mode as RelayMode))
      return reply
        .code(400)
        .send({ detail: 'needs {"location": text, "mode": normal|silent|refuse}' });
    const chosen = location === '*' ? relays.locations : [location];
    const found = await Promise.all(chosen.map((name) => relays.setMode(name, mode as RelayMode)));
    if (!found.every(Boolean)) return reply.code(404).send({ detail: 'no such location' });
    note(`Servers of ${location}: ${mode}`);
    return reply.send({ location, mode });
  });
}

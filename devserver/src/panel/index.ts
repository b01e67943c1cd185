// The stand-in panel: HTTP API and core-log WebSocket over a SQLite database in the data folder.

import { join } from 'node:path';
import { adminToken } from '../datadir.ts';
import { createService, listen } from '../http.ts';
import { defineInbounds, type InboundDefinition, type InboundOptions } from '../inbounds.ts';
import { LogHub, logLine } from '../logs.ts';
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
  const store = new PanelStore(db, inbounds);
  const hub = new LogHub(100);
  const note = (text: string) => hub.push(logLine(text));

  const { app, faults } = await createService({
    faults: options.faults,
    log: note,
    knownPaths: PANEL_PATHS,
  });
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
      db.close();
    },
  };
}

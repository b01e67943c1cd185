// The stand-in panel's proxy core: the installed xray or v2ray serving the panel's inbounds on
// 127.0.0.1 with every served user's credentials, so the links the panel hands out connect. The
// core restarts when the users change; its per-user traffic feeds the panel's usage figures and
// its output feeds the panel's core log.

import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  assertPortFree,
  CoreMissingError,
  CoreProcess,
  findCore,
  freePort,
  type InstalledCore,
  StatsClient,
  selfSignedCertificate,
} from '@orvane/engine/core';
import type { InboundDefinition } from '../inbounds.ts';
import { TLS_SERVER_NAME } from '../inbounds.ts';
import { logLine } from '../logs.ts';
import type { Panel } from '../panel/index.ts';
import { canServe, panelCoreConfig, USER_STATS_PREFIX } from './config.ts';
import { UserSource } from './users.ts';

export interface PanelCoreOptions {
  panel: Panel;
  /** The panel's data folder (its database and certificates live there). */
  dataDir: string;
  /** Path of xray or v2ray; found on PATH when absent. */
  corePath?: string;
  /** How often the users are compared with what the core runs. */
  usersIntervalMs?: number;
  /** How often traffic is read from the core into the panel. */
  statsIntervalMs?: number;
}

export interface PanelCore {
  core: InstalledCore;
  /** Certificates of the panel's TLS inbounds, for clients on this machine to trust. */
  certificateFiles: string[];
  /** Brings the core up to date with the users now, instead of at the next check. */
  sync(): Promise<void>;
  /** Reads the core's traffic into the panel now. */
  collect(): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  process: CoreProcess;
  stats: StatsClient;
  users: string;
}

/** Starts the panel's core; undefined (with a line in the panel's log) when none is installed. */
export async function startPanelCore(options: PanelCoreOptions): Promise<PanelCore | undefined> {
  const { panel } = options;
  const note = (text: string, level: 'Info' | 'Warning' | 'Error' = 'Info') =>
    panel.log.push(logLine(text, level));
  let core: InstalledCore;
  try {
    core = await findCore(options.corePath);
  } catch (error) {
    if (!(error instanceof CoreMissingError)) throw error;
    note(`${error.message} The panel's links will not connect.`, 'Warning');
    return undefined;
  }
  const served = panel.inbounds.filter((def) => canServe(def, core));
  for (const def of panel.inbounds.filter((d) => !served.includes(d))) {
    note(
      `The installed core cannot serve the inbound "${def.tag}"; its links stay listed.`,
      'Warning',
    );
  }
  for (const def of served) await assertPortFree(def.port);
  const certificateFiles = await ensureCertificates(core, served);
  const users = new UserSource(join(options.dataDir, 'panel.sqlite3'), panel.store);

  let running: Running | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const serialized = (work: () => Promise<void>) => {
    const next = queue.then(work);
    queue = next.catch((error: unknown) => note(`Core: ${(error as Error).message}`, 'Error'));
    return next;
  };

  const collect = async () => {
    if (!running?.process.alive) return;
    const counters = await running.stats.query(USER_STATS_PREFIX, true);
    const traffic = new Map<string, { uplink: number; downlink: number }>();
    for (const [name, value] of counters) {
      const [, username, , direction] = name.split('>>>');
      if (!username || value <= 0) continue;
      const entry = traffic.get(username) ?? { uplink: 0, downlink: 0 };
      if (direction === 'uplink') entry.uplink += value;
      if (direction === 'downlink') entry.downlink += value;
      traffic.set(username, entry);
    }
    for (const [username, { uplink, downlink }] of traffic) {
      panel.store.recordTraffic({ username, nodeId: null, uplink, downlink });
    }
  };

  const stop = async () => {
    if (!running) return;
    const current = running;
    await collect().catch(() => undefined);
    running = undefined;
    current.stats.close();
    await current.process.stop();
  };

  const sync = async () => {
    const list = users.served();
    const signature = JSON.stringify(list);
    if (running?.process.alive && running.users === signature) return;
    await stop();
    const apiPort = await freePort();
    const process = await CoreProcess.start(core, panelCoreConfig(served, list, core, apiPort), {
      readyPort: apiPort,
      readyTimeoutMs: 10_000,
      log: (line) => panel.log.push(/^\d{4}\/\d\d\/\d\d /.test(line) ? line : logLine(line)),
    });
    const current: Running = {
      process,
      stats: new StatsClient(apiPort, core.flavour),
      users: signature,
    };
    running = current;
    void process.exited.then((exit) => {
      if (running === current) {
        note(
          `The panel's core exited (${exit.signal ?? `code ${exit.code}`}); starting it again.`,
          'Error',
        );
      }
    });
    note(`The panel's core (${core.flavour} ${core.version}) serves ${list.length} users.`);
  };

  await serialized(sync);
  const timers = [
    setInterval(() => void serialized(sync), options.usersIntervalMs ?? 1000),
    setInterval(() => void serialized(collect), options.statsIntervalMs ?? 3000),
  ];
  for (const timer of timers) timer.unref();

  return {
    core,
    certificateFiles,
    sync: () => serialized(sync),
    collect: () => serialized(collect),
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      await serialized(stop).catch(() => undefined);
      users.close();
    },
  };
}

/** Creates a self-signed certificate for every TLS inbound that has none yet. */
async function ensureCertificates(
  core: InstalledCore,
  defs: InboundDefinition[],
): Promise<string[]> {
  const files: string[] = [];
  for (const def of defs) {
    for (const { certificateFile, keyFile } of def.streamSettings.tlsSettings?.certificates ?? []) {
      if (!existsSync(certificateFile) || !existsSync(keyFile)) {
        const pem = await selfSignedCertificate(
          core,
          def.streamSettings.tlsSettings?.serverName ?? TLS_SERVER_NAME,
        );
        await mkdir(dirname(certificateFile), { recursive: true, mode: 0o700 });
        await writeFile(certificateFile, `${pem.certificate.join('\n')}\n`);
        await writeFile(keyFile, `${pem.key.join('\n')}\n`, { mode: 0o600 });
      }
      if (!files.includes(certificateFile)) files.push(certificateFile);
    }
  }
  return files;
}

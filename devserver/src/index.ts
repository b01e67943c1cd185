// Starts the stand-ins for the client's outside services — the panel, the IP-geolocation service
// and the promotion site — on 127.0.0.1, with their data in one folder, and the panel gateway in
// front of the panel, as a deployment runs it: the client gets the gateway's address and app key,
// and the panel's admin token stays in the data folder.

import { join } from 'node:path';
import { type GatewayOptions, startGateway } from '@orvane/gateway';
import { type PanelCore, startPanelCore } from './core/index.ts';
import { appKey, prepareDataDir } from './datadir.ts';
import { type GeoDefault, startGeo } from './geo.ts';
import type { InboundOptions } from './inbounds.ts';
import { type Panel, startPanel } from './panel/index.ts';
import { startPromo } from './promo.ts';

export interface DevServicesOptions {
  dataDir: string;
  /** Empty the data folder first (only one the services created). */
  fresh?: boolean;
  /** Enable the /__control/ fault-injection routes on every service. */
  faults?: boolean;
  /** Ports; 0 or absent picks a free one. */
  panelPort?: number;
  geoPort?: number;
  promoPort?: number;
  /** The location answered to callers on this machine. */
  geoDefault?: GeoDefault;
  /** Addresses and ports of the panel's inbounds, for a core that serves them. */
  inbounds?: InboundOptions;
  reconnectDelayMs?: number;
  /** Serve a core configuration of at least this many keys (browser tests, benchmarks). */
  coreConfigKeys?: number;
  /** Run the installed xray or v2ray as the panel's proxy server (corePath: which one). */
  proxyCore?: { corePath?: string };
  /** Put a relay per location in front of the core, each of which the fault routes can fail. */
  locationRelays?: boolean;
  /** Settings of the gateway in front of the panel. */
  gateway?: Pick<GatewayOptions, 'port' | 'creationLimit' | 'panelTimeoutMs' | 'log'>;
}

export interface DevServices {
  /** The panel itself, which takes the admin token. */
  panelUrl: string;
  /** The gateway in front of the panel: the address the client is given. */
  gatewayUrl: string;
  /** The key the client presents to the gateway. */
  appKey: string;
  geoUrl: string;
  promoUrl: string;
  /** The panel's admin token. */
  token: string;
  /** The running panel, for code that adds a proxy core to it. */
  panel: Panel;
  /** The panel's proxy core, when one was asked for and is installed. */
  proxyCore?: PanelCore;
  close(): Promise<void>;
}

export async function startDevServices(options: DevServicesOptions): Promise<DevServices> {
  prepareDataDir(options.dataDir, options.fresh ?? false);
  const faults = options.faults ?? false;
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    await Promise.allSettled(started.reverse().map((s) => s.close()));
  };
  try {
    const panel = await startPanel({
      dataDir: options.dataDir,
      port: options.panelPort ?? 0,
      faults,
      ...(options.inbounds ? { inbounds: options.inbounds } : {}),
      ...(options.reconnectDelayMs === undefined
        ? {}
        : { reconnectDelayMs: options.reconnectDelayMs }),
      ...(options.coreConfigKeys ? { coreConfigKeys: options.coreConfigKeys } : {}),
      locationRelays: options.locationRelays ?? false,
    });
    started.push(panel);
    const proxyCore = options.proxyCore
      ? await startPanelCore({ panel, dataDir: options.dataDir, ...options.proxyCore })
      : undefined;
    if (proxyCore) started.push(proxyCore);
    const key = appKey(options.dataDir);
    const gateway = await startGateway({
      // Many first runs come from this one machine: the stand-in allows far more than a deployment.
      creationLimit: { limit: 1000, windowMs: 3_600_000 },
      ...options.gateway,
      panelUrl: panel.url,
      adminToken: panel.token,
      appKeys: [key],
    });
    started.push(gateway);
    const geo = await startGeo({
      port: options.geoPort ?? 0,
      faults,
      ...(options.geoDefault ? { geoDefault: options.geoDefault } : {}),
    });
    started.push(geo);
    const promo = await startPromo({
      dbFile: join(options.dataDir, 'promo.sqlite3'),
      port: options.promoPort ?? 0,
      faults,
    });
    started.push(promo);
    let closing: Promise<void> | undefined;
    return {
      panelUrl: panel.url,
      gatewayUrl: gateway.url,
      appKey: key,
      geoUrl: geo.url,
      promoUrl: promo.url,
      token: panel.token,
      panel,
      ...(proxyCore ? { proxyCore } : {}),
      close: () => {
        closing ??= closeAll();
        return closing;
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

export { defaultEnv } from './defaults.ts';
export { type EnvRecord, parseEnvText, renderEnvText } from './envfile.ts';
export { controlFaults, controlServers, type Fault, requestCounts } from './faults.ts';
export type { GeoDefault } from './geo.ts';
export type { TrafficSample } from './panel/store.ts';
export type { RelayMode } from './relays.ts';
export { type StaticServer, startStaticServer } from './static.ts';

// The configuration a panel core runs: the panel's own configuration document with its users
// filled in, less what the installed core cannot serve, plus the statistics API.

import type { CoreKind } from '@orvane/engine/core';
import { buildCoreConfig, type InboundDefinition } from '../inbounds.ts';
import type { CoreUser } from './users.ts';

export const API_TAG = 'api';
export const USER_STATS_PREFIX = 'user>>>';

type Json = Record<string, unknown>;

/**
 * Whether the core can serve an inbound as it is defined. v2ray 4.34 has no REALITY (it would
 * quietly serve such an inbound without any security) and no gRPC transport.
 */
export function canServe(def: InboundDefinition, core: CoreKind): boolean {
  if (core.flavour === 'xray') return true;
  return def.streamSettings.security !== 'reality' && def.streamSettings.network !== 'grpc';
}

/** Clients of one inbound; undefined when nobody may use it (the inbound is left out). */
function settingsFor(def: InboundDefinition, users: CoreUser[], core: CoreKind): Json | undefined {
  const members = users.filter(
    (u) => u.proxies[def.protocol] && u.inbounds[def.protocol]?.includes(def.tag),
  );
  if (members.length === 0) return undefined;
  const creds = (u: CoreUser) => u.proxies[def.protocol] ?? {};
  switch (def.protocol) {
    case 'vmess':
      return {
        ...def.settings,
        clients: members.map((u) => ({ id: creds(u).id, alterId: 0, email: u.username, level: 0 })),
      };
    case 'vless':
      return {
        ...def.settings,
        clients: members.map((u) => {
          const { id, flow } = creds(u);
          // Vision runs over plain TCP streams only.
          const vision = flow && def.streamSettings.network === 'tcp' ? { flow } : {};
          return { id, email: u.username, level: 0, ...vision };
        }),
      };
    case 'trojan':
      return {
        ...def.settings,
        clients: members.map((u) => ({ password: creds(u).password, email: u.username, level: 0 })),
      };
    case 'shadowsocks': {
      if (core.flavour === 'xray') {
        return {
          ...def.settings,
          clients: members.map((u) => {
            const { password, method } = creds(u);
            return { password, method, email: u.username, level: 0 };
          }),
        };
      }
      // v2ray 4.34's Shadowsocks inbound holds a single user: the newest one, who is usually
      // the installation that has just provisioned its account.
      const newest = members.at(-1) as CoreUser;
      const { password, method } = creds(newest);
      return { network: def.settings.network, password, method, email: newest.username, level: 0 };
    }
  }
}

export function panelCoreConfig(
  defs: InboundDefinition[],
  users: CoreUser[],
  core: CoreKind,
  apiPort: number,
): Json {
  const document = buildCoreConfig(defs) as Json & {
    inbounds: Json[];
    routing: { rules: Json[] };
    policy: { levels: Record<string, Json>; system: Json };
  };
  const inbounds: Json[] = [];
  defs.forEach((def, index) => {
    const settings = canServe(def, core) ? settingsFor(def, users, core) : undefined;
    const inbound = document.inbounds[index];
    if (!settings || !inbound) return;
    const sniffing =
      core.flavour === 'v2ray' // v2ray 4.34 knows no QUIC sniffing
        ? { ...def.sniffing, destOverride: def.sniffing.destOverride.filter((d) => d !== 'quic') }
        : def.sniffing;
    inbounds.push({ ...inbound, settings, sniffing });
  });
  inbounds.push({
    tag: API_TAG,
    listen: '127.0.0.1',
    port: apiPort,
    protocol: 'dokodemo-door',
    settings: { address: '127.0.0.1' },
  });
  const level0 = document.policy.levels['0'] ?? {};
  return {
    ...document,
    inbounds,
    stats: {},
    api: { tag: API_TAG, services: ['StatsService'] },
    policy: {
      ...document.policy,
      levels: {
        ...document.policy.levels,
        '0': { ...level0, statsUserUplink: true, statsUserDownlink: true },
      },
    },
    routing: {
      ...document.routing,
      rules: [
        { type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG },
        ...document.routing.rules,
      ],
    },
  };
}

// The stand-in panel's proxy inbounds. Everything that depends on them — the inbound catalogue,
// the users' share links and the proxy-core configuration document — is derived from the list
// that `defineInbounds` returns, so a core started later runs exactly what the links describe.

export const PROTOCOLS = ['vmess', 'vless', 'trojan', 'shadowsocks'] as const;
export type Protocol = (typeof PROTOCOLS)[number];

export function isProtocol(value: string): value is Protocol {
  return (PROTOCOLS as readonly string[]).includes(value);
}

/** One address a user reaches an inbound at; every host of an inbound becomes one share link. */
export interface HostEntry {
  remark: string;
  address: string;
  port?: number;
  sni?: string;
  host?: string;
}

/** An inbound as it stands in the core configuration, plus the hosts the panel advertises. */
export interface InboundDefinition {
  tag: string;
  protocol: Protocol;
  port: number;
  listen: string;
  settings: Record<string, unknown>;
  streamSettings: StreamSettings;
  sniffing: { enabled: boolean; destOverride: string[] };
  hosts: HostEntry[];
}

export interface StreamSettings {
  network: 'tcp' | 'ws' | 'grpc';
  security: 'none' | 'tls' | 'reality';
  tcpSettings?: { header?: { type: string } };
  wsSettings?: { path: string; headers?: { Host?: string } };
  grpcSettings?: { serviceName: string };
  tlsSettings?: {
    serverName: string;
    alpn?: string[];
    certificates: { certificateFile: string; keyFile: string }[];
  };
  realitySettings?: {
    show: boolean;
    dest: string;
    xver: number;
    serverNames: string[];
    privateKey: string;
    publicKey: string;
    shortIds: string[];
  };
}

/** Per-data-folder secrets of the inbounds, created once and kept in the panel database. */
export interface InboundKeys {
  realityPrivateKey: string;
  realityPublicKey: string;
  realityShortId: string;
}

export const INBOUND_TAGS = [
  'VMess TCP',
  'VMess Websocket',
  'VLESS TCP REALITY',
  'VLESS GRPC REALITY',
  'Trojan Websocket TLS',
  'Shadowsocks TCP',
] as const;
export type InboundTag = (typeof INBOUND_TAGS)[number];

export const DEFAULT_INBOUND_PORTS: Record<InboundTag, number> = {
  'VMess TCP': 8081,
  'VMess Websocket': 8080,
  'VLESS TCP REALITY': 8443,
  'VLESS GRPC REALITY': 2053,
  'Trojan Websocket TLS': 2083,
  'Shadowsocks TCP': 1080,
};

export interface InboundOptions {
  /** Address written into the share links; the core that serves them listens there. */
  linkAddress?: string;
  /** Address the core listens on. */
  listen?: string;
  ports?: Partial<Record<InboundTag, number>>;
  /** Folder holding the TLS certificate of the TLS inbound (fullchain.pem, privkey.pem). */
  certDir?: string;
}

const REALITY_DEST = 'www.microsoft.com:443';
const REALITY_SERVER_NAME = 'www.microsoft.com';
export const TLS_SERVER_NAME = 'localhost';

export function defineInbounds(
  keys: InboundKeys,
  options: InboundOptions = {},
): InboundDefinition[] {
  const address = options.linkAddress ?? '127.0.0.1';
  const listen = options.listen ?? '127.0.0.1';
  const certDir = options.certDir ?? '/var/lib/orvane/certs';
  const port = (tag: InboundTag) => options.ports?.[tag] ?? DEFAULT_INBOUND_PORTS[tag];
  const sniffing = { enabled: true, destOverride: ['http', 'tls', 'quic'] };
  const reality = (): StreamSettings['realitySettings'] => ({
    show: false,
    dest: REALITY_DEST,
    xver: 0,
    serverNames: [REALITY_SERVER_NAME],
    privateKey: keys.realityPrivateKey,
    publicKey: keys.realityPublicKey,
    shortIds: [keys.realityShortId],
  });
  const hosts = (...remarks: string[]): HostEntry[] =>
    remarks.map((remark) => ({ remark, address }));

  return [
    {
      tag: 'VMess TCP',
      protocol: 'vmess',
      port: port('VMess TCP'),
      listen,
      settings: { clients: [] },
      streamSettings: {
        network: 'tcp',
        security: 'none',
        tcpSettings: { header: { type: 'none' } },
      },
      sniffing,
      hosts: hosts('Germany', 'Netherlands'),
    },
    {
      tag: 'VMess Websocket',
      protocol: 'vmess',
      port: port('VMess Websocket'),
      listen,
      settings: { clients: [] },
      streamSettings: { network: 'ws', security: 'none', wsSettings: { path: '/vmess-ws' } },
      sniffing,
      hosts: hosts('Germany', 'United States'),
    },
    {
      tag: 'VLESS TCP REALITY',
      protocol: 'vless',
      port: port('VLESS TCP REALITY'),
      listen,
      settings: { clients: [], decryption: 'none' },
      streamSettings: {
        network: 'tcp',
        security: 'reality',
        tcpSettings: {},
        realitySettings: reality(),
      },
      sniffing,
      hosts: hosts('Netherlands', 'Finland'),
    },
    {
      tag: 'VLESS GRPC REALITY',
      protocol: 'vless',
      port: port('VLESS GRPC REALITY'),
      listen,
      settings: { clients: [], decryption: 'none' },
      streamSettings: {
        network: 'grpc',
        security: 'reality',
        grpcSettings: { serviceName: 'vless-grpc' },
        realitySettings: reality(),
      },
      sniffing,
      hosts: hosts('Germany#2', 'Japan'),
    },
    {
      tag: 'Trojan Websocket TLS',
      protocol: 'trojan',
      port: port('Trojan Websocket TLS'),
      listen,
      settings: { clients: [] },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/trojan-ws' },
        tlsSettings: {
          serverName: TLS_SERVER_NAME,
          certificates: [
            { certificateFile: `${certDir}/fullchain.pem`, keyFile: `${certDir}/privkey.pem` },
          ],
        },
      },
      sniffing,
      hosts: hosts('United States', 'France'),
    },
    {
      tag: 'Shadowsocks TCP',
      protocol: 'shadowsocks',
      port: port('Shadowsocks TCP'),
      listen,
      settings: { clients: [], network: 'tcp,udp' },
      streamSettings: { network: 'tcp', security: 'none', tcpSettings: {} },
      sniffing,
      hosts: hosts('Germany', 'Japan'),
    },
  ];
}

/** The facts about an inbound that the panel reads from its configuration to build share links. */
export interface ResolvedInbound {
  tag: string;
  protocol: Protocol;
  port: number;
  network: string;
  tls: 'none' | 'tls' | 'reality';
  sni: string[];
  host: string[];
  path: string;
  headerType: string;
  fp: string;
  pbk: string;
  sid: string;
}

export function resolveInbound(def: InboundDefinition): ResolvedInbound {
  const stream = def.streamSettings;
  const resolved: ResolvedInbound = {
    tag: def.tag,
    protocol: def.protocol,
    port: def.port,
    network: stream.network,
    tls: stream.security,
    sni: [],
    host: [],
    path: '',
    headerType: '',
    fp: '',
    pbk: '',
    sid: '',
  };
  if (stream.security === 'tls' && stream.tlsSettings) {
    resolved.sni = [stream.tlsSettings.serverName];
  } else if (stream.security === 'reality' && stream.realitySettings) {
    resolved.fp = 'chrome';
    resolved.sni = [...stream.realitySettings.serverNames];
    resolved.pbk = stream.realitySettings.publicKey;
    resolved.sid = stream.realitySettings.shortIds[0] ?? '';
  }
  if (stream.network === 'tcp') {
    resolved.headerType = stream.tcpSettings?.header?.type ?? '';
  } else if (stream.network === 'ws') {
    resolved.path = stream.wsSettings?.path ?? '';
    const host = stream.wsSettings?.headers?.Host;
    if (host) resolved.host = [host];
  } else {
    resolved.path = stream.grpcSettings?.serviceName ?? '';
  }
  return resolved;
}

/** The inbound catalogue answer: every inbound grouped by protocol, in configuration order. */
export function inboundCatalogue(
  defs: InboundDefinition[],
): Record<
  Protocol,
  { tag: string; protocol: Protocol; network: string; tls: string; port: number }[]
> {
  const catalogue = Object.fromEntries(PROTOCOLS.map((p) => [p, []])) as unknown as Record<
    Protocol,
    { tag: string; protocol: Protocol; network: string; tls: string; port: number }[]
  >;
  for (const def of defs) {
    const r = resolveInbound(def);
    catalogue[def.protocol].push({
      tag: r.tag,
      protocol: r.protocol,
      network: r.network,
      tls: r.tls,
      port: r.port,
    });
  }
  return catalogue;
}

export function tagsOfProtocol(defs: InboundDefinition[], protocol: Protocol): string[] {
  return defs.filter((d) => d.protocol === protocol).map((d) => d.tag);
}

/**
 * The proxy-core configuration the panel keeps, as an operator would write it: the inbounds without
 * clients (the panel adds its users when it starts a core), outbounds, routing and DNS. It names no
 * geo data files, so a core can run it on a machine without them.
 */
export function buildCoreConfig(defs: InboundDefinition[]): Record<string, unknown> {
  return {
    log: { loglevel: 'warning', access: 'none' },
    dns: {
      servers: ['1.1.1.1', { address: '8.8.8.8', port: 53 }, 'localhost'],
      queryStrategy: 'UseIPv4',
      disableCache: false,
      tag: 'dns-out',
    },
    inbounds: defs.map((def) => ({
      tag: def.tag,
      listen: def.listen,
      port: def.port,
      protocol: def.protocol,
      settings: def.settings,
      streamSettings: def.streamSettings,
      sniffing: def.sniffing,
    })),
    outbounds: [
      { protocol: 'freedom', tag: 'DIRECT', settings: { domainStrategy: 'UseIPv4' } },
      { protocol: 'blackhole', tag: 'BLOCK', settings: { response: { type: 'http' } } },
      { protocol: 'dns', tag: 'DNS_OUT' },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [
        { type: 'field', inboundTag: ['dns-out'], outboundTag: 'DIRECT' },
        { type: 'field', port: 53, network: 'udp', outboundTag: 'DNS_OUT' },
        { type: 'field', protocol: ['bittorrent'], outboundTag: 'BLOCK' },
      ],
    },
    policy: {
      levels: { '0': { handshake: 4, connIdle: 300, uplinkOnly: 1, downlinkOnly: 1 } },
      system: { statsOutboundUplink: true, statsOutboundDownlink: true },
    },
  };
}

/** A share link taken apart, independent of the core that will carry it. */

export const NETWORKS = ['tcp', 'ws', 'grpc', 'h2', 'kcp', 'quic', 'httpupgrade', 'xhttp'] as const;
export type Network = (typeof NETWORKS)[number];

export interface StreamParams {
  network: Network;
  /** As written in the link: "none", "tls", "reality" or anything else a panel sends. */
  security: string;
  headerType?: string;
  host?: string;
  path?: string;
  serviceName?: string;
  mode?: string;
  /** mKCP seed. */
  seed?: string;
  sni?: string;
  alpn?: string[];
  fp?: string;
  allowInsecure: boolean;
  pbk?: string;
  sid?: string;
  spx?: string;
}

interface Endpoint {
  /** Host name or IP address, IPv6 without brackets. */
  address: string;
  port: number;
  stream: StreamParams;
}

export type ProxyLink =
  | (Endpoint & { protocol: 'vless'; id: string; encryption: string; flow?: string })
  | (Endpoint & { protocol: 'vmess'; id: string; alterId: number; cipher: string })
  | (Endpoint & { protocol: 'trojan'; password: string; flow?: string })
  | (Endpoint & {
      protocol: 'shadowsocks';
      method: string;
      password: string;
      plugin?: ShadowsocksPlugin;
    });

/** Names under which links ask for v2ray-plugin. */
export const V2RAY_PLUGIN_NAMES = ['v2ray-plugin', 'v2ray'];

/** A SIP003 plugin as a link names it: `name;flag;key=value;...`. */
export interface ShadowsocksPlugin {
  name: string;
  /** Options by name; a bare flag such as `tls` has the value "". */
  options: Map<string, string>;
}

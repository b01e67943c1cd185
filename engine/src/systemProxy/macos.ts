import {
  BYPASS,
  LOOPBACK,
  type LocalProxies,
  run,
  type Snapshot,
  type SystemProxyBackend,
} from './backend';

/** networksetup's three manual proxies, by the word in its option names. */
const KINDS = ['webproxy', 'securewebproxy', 'socksfirewallproxy'] as const;

/** Parses `networksetup -get<kind> <service>`: "Enabled: Yes", "Server: …", "Port: …". */
function proxyOf(output: string): { enabled: boolean; server: string; port: string } {
  const field = (name: string) =>
    new RegExp(`^${name}: ?(.*)$`, 'm').exec(output)?.[1]?.trim() ?? '';
  return {
    enabled: field('Enabled') === 'Yes',
    server: field('Server'),
    port: field('Port') || '0',
  };
}

/**
 * macOS: the manual web, secure web and SOCKS proxies and the bypass list of every enabled
 * network service, through `networksetup` (which asks for an administrator's approval where
 * the system wants one). Not run by the tests here.
 */
export class MacProxy implements SystemProxyBackend {
  readonly name = 'macos';

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private networksetup(...args: string[]): Promise<string> {
    return run('networksetup', args, this.env);
  }

  /** Enabled services; the first line is a note, and disabled ones start with "*". */
  private async services(): Promise<string[]> {
    const lines = (await this.networksetup('-listallnetworkservices')).split('\n').slice(1);
    return lines.map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('*'));
  }

  async read(): Promise<Snapshot> {
    const snapshot: Snapshot = {};
    for (const service of await this.services()) {
      for (const kind of KINDS) {
        snapshot[`${service}\t${kind}`] = JSON.stringify(
          proxyOf(await this.networksetup(`-get${kind}`, service)),
        );
      }
      const bypass = await this.networksetup('-getproxybypassdomains', service);
      // "There aren't any bypass domains set on <service>." when the list is empty.
      const domains = /aren't any/.test(bypass) ? [] : bypass.split('\n').filter((d) => d.trim());
      snapshot[`${service}\tbypass`] = JSON.stringify(domains);
    }
    return snapshot;
  }

  async apply(proxies: LocalProxies): Promise<void> {
    const ports = {
      webproxy: proxies.http,
      securewebproxy: proxies.http,
      socksfirewallproxy: proxies.socks,
    };
    for (const service of await this.services()) {
      await this.networksetup('-setproxybypassdomains', service, ...BYPASS);
      for (const kind of KINDS) {
        await this.networksetup(`-set${kind}`, service, LOOPBACK, String(ports[kind]));
      }
    }
  }

  /** Every manual proxy of every service the current snapshot names, switched off. */
  noProxy(current: Snapshot): Snapshot {
    const off = JSON.stringify({ enabled: false, server: '', port: '0' });
    return Object.fromEntries(
      Object.keys(current)
        .filter((key) => (KINDS as readonly string[]).includes(key.split('\t')[1] ?? ''))
        .map((key) => [key, off]),
    );
  }

  async restore(snapshot: Snapshot): Promise<void> {
    for (const [key, value] of Object.entries(snapshot)) {
      const [service, kind] = key.split('\t') as [string, string];
      if (value === null) continue;
      if (kind === 'bypass') {
        const domains = JSON.parse(value) as string[];
        await this.networksetup(
          '-setproxybypassdomains',
          service,
          ...(domains.length ? domains : ['Empty']),
        );
      } else if ((KINDS as readonly string[]).includes(kind)) {
        const proxy = JSON.parse(value) as ReturnType<typeof proxyOf>;
        if (proxy.server !== '')
          await this.networksetup(`-set${kind}`, service, proxy.server, proxy.port);
        await this.networksetup(`-set${kind}state`, service, proxy.enabled ? 'on' : 'off');
      }
    }
  }
}

import {
  LOOPBACK,
  type LocalProxies,
  run,
  type Snapshot,
  type SystemProxyBackend,
} from './backend';

const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
const VALUES = {
  ProxyEnable: 'REG_DWORD',
  ProxyServer: 'REG_SZ',
  ProxyOverride: 'REG_SZ',
  AutoConfigURL: 'REG_SZ',
} as const;
type Name = keyof typeof VALUES;

/** The bypass list in the form of Internet Settings: wildcards, and "<local>" for plain names. */
const OVERRIDE = [
  'localhost',
  '127.*',
  '10.*',
  // 172.16.0.0/12, one second number at a time.
  ...Array.from({ length: 16 }, (_, i) => `172.${16 + i}.*`),
  '192.168.*',
  '169.254.*',
  '[::1]',
  '<local>',
].join(';');

/**
 * Windows: the current user's Internet Settings, which the system's HTTP stack and most
 * programs read, through `reg`. Programs already running may keep their old settings until they
 * open new connections. Not run by the tests here.
 */
export class WindowsProxy implements SystemProxyBackend {
  readonly name = 'windows';

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private reg(...args: string[]): Promise<string> {
    return run('reg', args, this.env);
  }

  async read(): Promise<Snapshot> {
    const snapshot: Snapshot = {};
    for (const name of Object.keys(VALUES) as Name[]) {
      // "    ProxyEnable    REG_DWORD    0x1"; a value that is not there fails the query.
      const output = await this.reg('query', KEY, '/v', name).catch(() => '');
      const match = new RegExp(`^\\s*${name}\\s+REG_\\w+\\s+(.*)$`, 'm').exec(output);
      snapshot[name] = match ? (match[1] ?? '').trim() : null;
    }
    return snapshot;
  }

  async apply(proxies: LocalProxies): Promise<void> {
    const server = `http=${LOOPBACK}:${proxies.http};https=${LOOPBACK}:${proxies.http};socks=${LOOPBACK}:${proxies.socks}`;
    await this.set('ProxyServer', server);
    await this.set('ProxyOverride', OVERRIDE);
    // A configuration script would win over the manual proxy.
    await this.set('AutoConfigURL', null);
    await this.set('ProxyEnable', '1');
  }

  noProxy(): Snapshot {
    return { ProxyEnable: '0x0' };
  }

  async restore(snapshot: Snapshot): Promise<void> {
    for (const name of Object.keys(VALUES) as Name[]) {
      if (name in snapshot) await this.set(name, snapshot[name] ?? null);
    }
  }

  private async set(name: Name, data: string | null): Promise<void> {
    if (data === null) {
      await this.reg('delete', KEY, '/v', name, '/f').catch(() => undefined);
      return;
    }
    // reg prints DWORDs as 0x1 and takes them back in that form.
    await this.reg('add', KEY, '/v', name, '/t', VALUES[name], '/d', data, '/f');
  }
}

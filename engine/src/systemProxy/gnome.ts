import {
  BYPASS,
  LOOPBACK,
  type LocalProxies,
  run,
  type Snapshot,
  type SystemProxyBackend,
} from './backend';

const PROXY = 'org.gnome.system.proxy';

/** The keys the engine changes, as "schema key"; the mode last, so it switches last. */
const KEYS = [
  `${PROXY}.http host`,
  `${PROXY}.http port`,
  `${PROXY}.https host`,
  `${PROXY}.https port`,
  `${PROXY}.socks host`,
  `${PROXY}.socks port`,
  `${PROXY} ignore-hosts`,
  `${PROXY} autoconfig-url`,
  `${PROXY} mode`,
] as const;

/** GVariant text of a string: single quotes, with backslash and quote escaped. */
const text = (value: string) => `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;

/**
 * GNOME and the other GIO-based desktops: `org.gnome.system.proxy` through `gsettings`, whose
 * values are kept and written back in their own GVariant text form.
 */
export class GnomeProxy implements SystemProxyBackend {
  readonly name = 'gnome';

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private gsettings(...args: string[]): Promise<string> {
    return run('gsettings', args, this.env);
  }

  private async set(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [key, value] of entries) await this.gsettings('set', ...key.split(' '), value);
  }

  async read(): Promise<Snapshot> {
    const snapshot: Snapshot = {};
    for (const key of KEYS) snapshot[key] = (await this.gsettings('get', ...key.split(' '))).trim();
    return snapshot;
  }

  async apply(proxies: LocalProxies): Promise<void> {
    const values: Record<(typeof KEYS)[number], string> = {
      [`${PROXY}.http host`]: text(LOOPBACK),
      [`${PROXY}.http port`]: String(proxies.http),
      [`${PROXY}.https host`]: text(LOOPBACK),
      [`${PROXY}.https port`]: String(proxies.http),
      [`${PROXY}.socks host`]: text(LOOPBACK),
      [`${PROXY}.socks port`]: String(proxies.socks),
      [`${PROXY} ignore-hosts`]: `[${BYPASS.map(text).join(', ')}]`,
      [`${PROXY} autoconfig-url`]: text(''),
      [`${PROXY} mode`]: text('manual'),
    };
    await this.set(KEYS.map((key) => [key, values[key]]));
    // Without a session bus gsettings quietly writes to memory; only a read-back tells.
    const mode = (await this.gsettings('get', PROXY, 'mode')).trim();
    if (mode !== "'manual'") throw new Error('the desktop did not keep the proxy settings');
  }

  noProxy(): Snapshot {
    return { [`${PROXY} mode`]: text('none') };
  }

  async restore(snapshot: Snapshot): Promise<void> {
    // The mode first: the user's own mode is back before the hosts it may not use change.
    const keys = [...KEYS].reverse().filter((key) => typeof snapshot[key] === 'string');
    await this.set(keys.map((key) => [key, snapshot[key] as string]));
  }
}

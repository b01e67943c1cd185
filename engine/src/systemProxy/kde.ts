import { readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  BYPASS,
  LOOPBACK,
  type LocalProxies,
  run,
  type Snapshot,
  type SystemProxyBackend,
} from './backend';

const GROUP = '[Proxy Settings]';
const KEYS = [
  'ProxyType',
  'httpProxy',
  'httpsProxy',
  'socksProxy',
  'NoProxyFor',
  'ReversedException',
];
/** Notes of a snapshot: the file or its proxy group did not exist yet. */
const NO_FILE = '(no file)';
const NO_GROUP = '(no group)';

/** The settings file's lines, with the range of the proxy group's own lines. */
function locate(lines: string[]): { start: number; end: number } | undefined {
  const start = lines.findIndex((line) => line.trim() === GROUP);
  if (start < 0) return undefined;
  let end = start + 1;
  while (end < lines.length && !/^\s*\[/.test(lines[end] ?? '')) end++;
  return { start, end };
}

/** Sets (a string) or removes (null) keys of the proxy group, leaving every other line as it was. */
export function editGroup(text: string, values: Snapshot): string {
  // One value is one line: a line break would write keys or groups of its own.
  if (Object.values(values).some((value) => value !== null && /[\r\n]/.test(value))) {
    throw new Error('a proxy setting may not span lines');
  }
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  let group = locate(lines);
  if (!group) {
    if (Object.values(values).every((value) => value === null)) return text;
    if (lines.length > 0 && lines[lines.length - 1] !== '') lines.push('');
    lines.push(GROUP);
    group = { start: lines.length - 1, end: lines.length };
  }
  const body = lines.slice(group.start + 1, group.end);
  const left = new Set(Object.keys(values));
  const kept: string[] = [];
  for (const line of body) {
    const key = /^\s*([^=[]+?)\s*=/.exec(line)?.[1];
    if (key === undefined || !(key in values)) kept.push(line);
    else if (left.delete(key) && values[key] !== null) kept.push(`${key}=${values[key]}`);
  }
  // New keys go after the last key, before the blank lines that part the groups.
  let at = kept.length;
  while (at > 0 && (kept[at - 1] ?? '').trim() === '') at--;
  const added = [...left]
    .filter((key) => values[key] !== null)
    .map((key) => `${key}=${values[key]}`);
  kept.splice(at, 0, ...added);
  lines.splice(group.start + 1, group.end - group.start - 1, ...kept);
  return `${lines.join('\n')}\n`;
}

/** Takes out the proxy group when it holds nothing, with the blank line added before it. */
function dropEmptyGroup(text: string): string {
  const lines = text.replace(/\n$/, '').split('\n');
  const group = locate(lines);
  if (!group || lines.slice(group.start + 1, group.end).some((line) => line.trim() !== '')) {
    return text;
  }
  const from = group.start > 0 && lines[group.start - 1] === '' ? group.start - 1 : group.start;
  lines.splice(from, group.end - from);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

function valuesIn(text: string): Snapshot {
  const lines = text.split('\n');
  const group = locate(lines);
  const snapshot: Snapshot = Object.fromEntries(KEYS.map((key) => [key, null]));
  if (!group) return { ...snapshot, [NO_GROUP]: 'true' };
  for (const line of lines.slice(group.start + 1, group.end)) {
    const match = /^\s*([^=[]+?)\s*=(.*)$/.exec(line);
    if (match && KEYS.includes(match[1] as string)) snapshot[match[1] as string] = match[2] ?? '';
  }
  return snapshot;
}

/**
 * KDE Plasma: the `[Proxy Settings]` group of `kioslaverc` in the configuration folder, which
 * KDE programs read; a D-Bus signal tells running ones to read it again.
 */
export class KdeProxy implements SystemProxyBackend {
  readonly name = 'kde';
  private readonly file: string;

  constructor(private readonly env: NodeJS.ProcessEnv) {
    this.file = join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), 'kioslaverc');
  }

  private async text(): Promise<string | undefined> {
    try {
      return await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async read(): Promise<Snapshot> {
    const text = await this.text();
    return text === undefined ? { [NO_FILE]: 'true' } : valuesIn(text);
  }

  async apply(proxies: LocalProxies): Promise<void> {
    await this.write({
      ProxyType: '1',
      httpProxy: `http://${LOOPBACK} ${proxies.http}`,
      httpsProxy: `http://${LOOPBACK} ${proxies.http}`,
      socksProxy: `socks://${LOOPBACK} ${proxies.socks}`,
      NoProxyFor: BYPASS.join(','),
      ReversedException: 'false',
    });
  }

  /** The engine's keys removed: KDE then uses no proxy. */
  noProxy(): Snapshot {
    return {};
  }

  /** Puts the group back; lines that others wrote to the file meanwhile stay. */
  async restore(snapshot: Snapshot): Promise<void> {
    const current = await this.text();
    if (current === undefined && snapshot[NO_FILE] === 'true') return;
    let next = editGroup(
      current ?? '',
      Object.fromEntries(KEYS.map((key) => [key, snapshot[key] ?? null])),
    );
    if (snapshot[NO_FILE] === 'true' || snapshot[NO_GROUP] === 'true') next = dropEmptyGroup(next);
    if (next === '' && snapshot[NO_FILE] === 'true') await rm(this.file, { force: true });
    else await writeFile(this.file, next);
    await this.notify();
  }

  private async write(values: Snapshot): Promise<void> {
    await writeFile(this.file, editGroup((await this.text()) ?? '', values));
    await this.notify();
  }

  /** Running KDE programs read the proxy settings again; without a session bus, at their start. */
  private async notify(): Promise<void> {
    const signal = [
      '--type=signal',
      '/KIO/Scheduler',
      'org.kde.KIO.Scheduler.reparseSlaveConfiguration',
      'string:',
    ];
    await run('dbus-send', signal, this.env).catch(() => undefined);
  }
}

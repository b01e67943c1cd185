import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { selfSignedCertificate } from '../core/certificate';
import type { InstalledCore } from '../core/find';
import { accepts, freePort } from '../core/ports';

const PASSWORD = 'plugin-secret';

export interface PluginServer {
  /** A share link that reaches this server through v2ray-plugin. */
  link: string;
  /** The server's self-signed certificate when it speaks TLS, for clients to trust. */
  certificateFile?: string;
  close(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * shadowsocks-libev's `ss-server` on 127.0.0.1 with v2ray-plugin in server mode (WebSocket, with
 * TLS when asked), as a Shadowsocks server behind the plugin is deployed. The plugin listens on
 * the server's port and ends with it.
 */
export async function startPluginServer(
  core: InstalledCore,
  { tls }: { tls: boolean },
): Promise<PluginServer> {
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'orvane-plugin-'));
  const options = ['server', 'path=/plugin', 'host=localhost'];
  let certificateFile: string | undefined;
  if (tls) {
    const certificate = await selfSignedCertificate(core, 'localhost');
    certificateFile = join(dir, 'cert.pem');
    const keyFile = join(dir, 'key.pem');
    await writeFile(certificateFile, `${certificate.certificate.join('\n')}\n`);
    await writeFile(keyFile, `${certificate.key.join('\n')}\n`, { mode: 0o600 });
    options.push('tls', `cert=${certificateFile}`, `key=${keyFile}`);
  }
  const child = spawn(
    'ss-server',
    ['-s', '127.0.0.1', '-p', String(port), '-k', PASSWORD, '-m', 'aes-256-gcm'].concat([
      '--plugin',
      'ss-v2ray-plugin',
      '--plugin-opts',
      options.join(';'),
    ]),
    { stdio: 'ignore' },
  );
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    running.delete(child);
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error('ss-server with v2ray-plugin did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const user = Buffer.from(`aes-256-gcm:${PASSWORD}`).toString('base64url');
  const plugin = `v2ray-plugin;path=/plugin;host=localhost${tls ? ';tls' : ''}`;
  return {
    link: `ss://${user}@127.0.0.1:${port}/?plugin=${encodeURIComponent(plugin)}#Plugin`,
    certificateFile,
    close,
  };
}

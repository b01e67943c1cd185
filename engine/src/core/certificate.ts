import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { InstalledCore } from './find';

/** PEM lines, as the cores' `certificates` entries take them. */
export type Certificate = { certificate: string[]; key: string[] };

/** A self-signed certificate for `domain`, made by the core's own tool (v2ctl beside v2ray). */
export async function selfSignedCertificate(
  core: InstalledCore,
  domain: string,
): Promise<Certificate> {
  const options = [`-domain=${domain}`, '-expire=8760h'];
  const [tool, args] =
    core.flavour === 'xray'
      ? [core.path, ['tls', 'cert', ...options]]
      : [join(dirname(core.path), 'v2ctl'), ['cert', ...options]];
  const { stdout } = await promisify(execFile)(tool, args, { timeout: 10_000 });
  return JSON.parse(stdout) as Certificate;
}

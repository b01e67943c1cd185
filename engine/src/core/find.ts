import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { CoreKind } from '../coreKind';

export interface InstalledCore extends CoreKind {
  path: string;
}

export class CoreMissingError extends Error {
  override name = 'CoreMissingError';
}

/**
 * The core to run: the configured path, else `xray` on PATH, else `v2ray` on PATH.
 * Each candidate is asked for its version (`-version` makes both flavours print and exit).
 */
export async function findCore(configuredPath?: string): Promise<InstalledCore> {
  const candidates = configuredPath
    ? [configuredPath]
    : [await onPath('xray'), await onPath('v2ray')].filter((p): p is string => p !== undefined);
  if (candidates.length === 0) {
    throw new CoreMissingError(
      'No proxy core is installed: install xray or v2ray, or set the core path.',
    );
  }
  const problems: string[] = [];
  for (const path of candidates) {
    try {
      return { path, ...(await identify(path)) };
    } catch (error) {
      problems.push(`${path}: ${(error as Error).message}`);
    }
  }
  throw new CoreMissingError(`No usable proxy core was found (${problems.join('; ')}).`);
}

async function onPath(name: string): Promise<string | undefined> {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, name);
    try {
      await access(path, constants.X_OK);
      return path;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function identify(path: string): Promise<CoreKind> {
  return new Promise((resolve, reject) => {
    execFile(path, ['-version'], { timeout: 5000 }, (error, stdout) => {
      const match = /^(Xray|V2Ray) (\d+\.\d+(?:\.\d+)?)/m.exec(stdout);
      if (match?.[1] === 'Xray') return resolve({ flavour: 'xray', version: match[2] ?? '' });
      // v2ray 5 has another command line; only the 4.x one is known here.
      if (match?.[1] === 'V2Ray' && match[2]?.startsWith('4.'))
        return resolve({ flavour: 'v2ray', version: match[2] });
      reject(
        new Error(
          match
            ? `unsupported version ${match[1]} ${match[2]}`
            : (error?.message ?? 'not a proxy core'),
        ),
      );
    });
  });
}

/** Arguments that run the core on a configuration read from standard input. */
export function runArguments(core: CoreKind): string[] {
  return core.flavour === 'xray' ? ['run', '-c', 'stdin:'] : ['-config', 'stdin:'];
}

/** Arguments that only check a configuration read from standard input. */
export function testArguments(core: CoreKind): string[] {
  return core.flavour === 'xray'
    ? ['run', '-test', '-c', 'stdin:']
    : ['-test', '-config', 'stdin:'];
}

/** The environment that points the core's `ext:` files at `assetDir` (each flavour reads its own). */
export function assetEnvironment(assetDir: string | undefined): NodeJS.ProcessEnv | undefined {
  if (assetDir === undefined) return undefined;
  return { ...process.env, V2RAY_LOCATION_ASSET: assetDir, XRAY_LOCATION_ASSET: assetDir };
}

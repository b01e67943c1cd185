import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** Bit of CAP_NET_ADMIN in the capability masks of /proc/<pid>/status. */
const CAP_NET_ADMIN = 12n;

/** Why whole-system mode is not offered, for programs. */
export type Unavailable = 'notLinux' | 'needsAdmin' | 'needsNft' | 'anotherEngine';

export interface Capability {
  available: boolean;
  /** Why not, for programs and for people; null when available. */
  code: Unavailable | null;
  reason: string | null;
}

export const UNAVAILABLE_NEEDS_ADMIN: Capability = {
  available: false,
  code: 'needsAdmin',
  reason:
    'Whole-system mode needs administrator rights: start the engine with sudo and --allow-uid (see the README).',
};

/**
 * Whether this process may hold the machine's firewall rules and give its children (the core,
 * `nft`) the same right: root with CAP_NET_ADMIN, or CAP_NET_ADMIN as an ambient capability
 * (a plain file capability would not pass to the core, whose socket mark then fails).
 */
export function hasNetAdmin(status: string): boolean {
  const mask = (name: string): bigint => {
    const hex = new RegExp(`^${name}:\\s*([0-9a-f]+)$`, 'm').exec(status)?.[1];
    return hex === undefined ? 0n : BigInt(`0x${hex}`);
  };
  const bit = 1n << CAP_NET_ADMIN;
  const uid = /^Uid:\s*(\d+)/m.exec(status)?.[1];
  if ((mask('CapEff') & bit) === 0n) return false;
  return uid === '0' || (mask('CapAmb') & bit) !== 0n;
}

/** Runs `nft --version`; false when it is missing or does not answer. */
function nftRuns(nft: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(nft, ['--version'], { timeout: 5000 }, (error, stdout) =>
      resolve(error === null && /^nftables v\d/.test(stdout)),
    );
  });
}

/** Whole-system mode is offered on Linux, with CAP_NET_ADMIN and `nft` installed. */
export async function checkCapability(
  nft: string,
  platform: NodeJS.Platform = process.platform,
): Promise<Capability> {
  if (platform !== 'linux')
    return {
      available: false,
      code: 'notLinux',
      reason: 'Whole-system mode is offered on Linux only.',
    };
  const status = await readFile('/proc/self/status', 'utf8').catch(() => '');
  if (!hasNetAdmin(status)) return UNAVAILABLE_NEEDS_ADMIN;
  if (!(await nftRuns(nft)))
    return {
      available: false,
      code: 'needsNft',
      reason: 'Whole-system mode needs nftables: install the "nftables" package.',
    };
  return { available: true, code: null, reason: null };
}

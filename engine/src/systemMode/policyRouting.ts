import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { DIVERT_MARK, DIVERT_TABLE } from './rules';

/**
 * Whether this machine has IPv6 on its loopback device: not booted with ipv6.disable=1 (no
 * /proc entry) nor switched off by sysctl (no ::1), where the core could not listen on ::1.
 */
export function hasIPv6(): boolean {
  try {
    return /^0{31}1 /m.test(readFileSync('/proc/net/if_inet6', 'utf8'));
  } catch {
    return false;
  }
}

function ip(args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile('ip', args, { timeout: 5000 }, (error, _out, err) =>
      resolve(error === null ? undefined : err.trim() || error.message),
    );
  });
}

const families = (): string[] => (hasIPv6() ? ['-4', '-6'] : ['-4']);

/**
 * The policy route of diverted packets: whatever carries DIVERT_MARK is delivered locally, to
 * the core's TPROXY inbound. The kernel keeps these outside nftables, but without the table
 * no packet carries the mark, so one left behind by a killed engine changes nothing; the next
 * start and every lift remove it.
 */
export async function addDivertRoute(): Promise<void> {
  await removeDivertRoute();
  for (const family of families()) {
    const everything = family === '-4' ? '0.0.0.0/0' : '::/0';
    const failure =
      (await ip([
        family,
        'rule',
        'add',
        'fwmark',
        String(DIVERT_MARK),
        'lookup',
        String(DIVERT_TABLE),
      ])) ??
      (await ip([
        family,
        'route',
        'replace',
        'local',
        everything,
        'dev',
        'lo',
        'table',
        String(DIVERT_TABLE),
      ]));
    if (failure !== undefined) throw new Error(`the policy route could not be set: ${failure}`);
  }
}

export async function removeDivertRoute(): Promise<void> {
  for (const family of families()) {
    // A rule added twice is listed twice; delete until none is left.
    for (let i = 0; i < 8; i++) {
      const failure = await ip([
        family,
        'rule',
        'del',
        'fwmark',
        String(DIVERT_MARK),
        'lookup',
        String(DIVERT_TABLE),
      ]);
      if (failure !== undefined) break;
    }
    await ip([family, 'route', 'flush', 'table', String(DIVERT_TABLE)]);
  }
}

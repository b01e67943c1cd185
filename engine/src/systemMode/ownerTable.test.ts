/*
 * Exercises OwnerTable with the real nft program inside a separate network namespace. The table is
 * driven through a small wrapper script that enters the namespace, while the listing helper reads
 * the ruleset back by a call of its own. Both tests share the namespace and the script, and each
 * expects an empty ruleset at its end, so the next one starts from nothing.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnerTable, RulesError } from './ownerTable';
import { type RulePlan, tableLine } from './rules';
import { inNamespace, namespacesAvailable, run } from './testing/netns';

const NS = 'ovot-c';
const plan: RulePlan = {
  capture: { divertPort: 4000, dnsPort: 4001 },
  block: true,
  localNetwork: true,
};

describe.runIf(await namespacesAvailable())('the owner table', () => {
  let dir: string;
  let nft: string;
  const listing = async () => (await inNamespace(NS, 'nft', ['list', 'ruleset'])).stdout;

  beforeAll(async () => {
    // A run that was cut short can leave the namespace behind, and adding a name that exists
    // fails.
    await run('ip', ['netns', 'del', NS]);
    await run('ip', ['netns', 'add', NS]);
    dir = await mkdtemp(join(tmpdir(), 'orvane-owner-table-'));
    // nft as the engine would run it, but inside the test's namespace.
    nft = join(dir, 'nft');
    // Each exec replaces the process before it, so the child that the table starts ends up being
    // nft itself.
    await writeFile(nft, `#!/bin/sh\nexec ip netns exec ${NS} nft "$@"\n`);
    await chmod(nft, 0o755);
  });

  afterAll(async () => {
    await run('ip', ['netns', 'del', NS]);
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps the table as it was when nft refuses a change, and removes it whole', async () => {
    const lost: string[] = [];
    const table = new OwnerTable(nft, (why) => lost.push(why));
    await table.apply((generation, exists) => tableLine(plan, generation, exists));
    const before = await listing();
    expect(before).toContain('chain block');

    // One misspelt keyword spoils a plan that also turns the block off, so an unchanged listing
    // shows that no part of it took effect.
    const broken = (generation: number, exists: boolean) =>
      tableLine({ ...plan, block: false }, generation, exists).replace(
        'tproxy to',
        'tproxy towards',
      );
    await expect(table.apply(broken)).rejects.toThrow(RulesError);
    expect(await listing()).toBe(before);

    await table.apply((generation, exists) =>
      tableLine({ ...plan, capture: undefined }, generation, exists),
    );
    expect(await listing()).not.toContain('chain divert_out');

    await table.remove();
    expect(await listing()).toBe('');
    expect(lost).toEqual([]);
  });

  it('reports the rules lost when its nft ends', async () => {
    const lost: string[] = [];
    const table = new OwnerTable(nft, (why) => lost.push(why));
    await table.apply((generation, exists) => tableLine(plan, generation, exists));
    const pids = (await run('ip', ['netns', 'pids', NS])).stdout.split(/\s+/).filter(Boolean);
    for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
    // The loss is reported some time after the kill, so this polls for about two seconds at most
    // (100 waits of 20 ms).
    for (let i = 0; i < 100 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(lost).toHaveLength(1);
    expect(table.held).toBe(false);
    expect(await listing()).toBe('');
  });
});

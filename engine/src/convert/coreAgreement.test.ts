import { describe, expect, it } from 'vitest';
import { findCore } from '../core/find';
import { coreRejections, mutatedLinks } from '../testing/mutatedLinks';

const core = await findCore().catch(() => undefined);

describe.skipIf(!core)('every configuration the converter accepts', () => {
  it("passes the installed core's own test, over 3,000 mutated links", async () => {
    if (!core) return;
    const links = mutatedLinks(3000, 1);
    const { accepted, rejected } = await coreRejections(links, core);
    // The generator must leave enough links whole for the agreement to mean something.
    expect(accepted).toBeGreaterThan(links.length / 10);
    expect(rejected.slice(0, 5)).toEqual([]);
  }, 120_000);
});

/*
 * Measures real connections through the per-location relays, using the share links the panel hands
 * out. Setup runs in a fixed order: inbound ports, the panel, an account, a sync of the proxy
 * core, then a target to reach and an engine that dials the links. The tests share that state, and
 * the last one replaces the fixture.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore, freePort } from '@orvane/engine/core';
import {
  type ChannelClient,
  startLoopbackEngine,
  startNoContentTarget,
} from '@orvane/engine/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INBOUND_TAGS, type InboundTag } from './inbounds.ts';
import { controlServers, type RelayMode } from './index.ts';
import { clientCreateBody, type Fixture, startFixture, tempDataDir } from './testing/fixture.ts';

/**
 * Awaited at the top level because skipIf needs the answer while tests are being collected; a
 * failed search becomes undefined and skips the suite.
 */
const core = await findCore().catch(() => undefined);
const USER = 'relay-test-device';

/** The remark (location) of a VMess link. */
const remarkOf = (link: string) =>
  String(JSON.parse(Buffer.from(link.slice(8), 'base64').toString()).ps);

describe.skipIf(!core)("the stand-in panel's servers, one location at a time", () => {
  let fixture: Fixture;
  let engineDir: string;
  let client: ChannelClient;
  let close: () => Promise<void>;
  let target: Awaited<ReturnType<typeof startNoContentTarget>>;
  let vmess: Record<string, string>;
  const dataDir = tempDataDir();
  const ports = {} as Record<InboundTag, number>;
  // Reads the same data folder and the same ports object at each call, so a second start comes up
  // on the inbound ports of the first.
  const start = () =>
    startFixture({ dataDir, inbounds: { ports }, proxyCore: {}, locationRelays: true });

  const accountLinks = async () =>
    (await (await fixture.api(`/api/user/${USER}`)).json()).links as string[];

  beforeAll(async () => {
    for (const tag of INBOUND_TAGS) ports[tag] = await freePort();
    fixture = await start();
    await fixture.api('/api/user', { method: 'POST', json: clientCreateBody(USER) });
    await fixture.services.proxyCore?.sync();
    const links = (await accountLinks()).filter((link) => link.startsWith('vmess://'));
    // Keyed by remark, so if several VMess links share a location, the last one is used.
    vmess = Object.fromEntries(links.map((link) => [remarkOf(link), link]));
    target = await startNoContentTarget();
    engineDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    const started = await startLoopbackEngine(engineDir);
    client = started.client;
    close = () => started.engine.close();
  });

  afterAll(async () => {
    // Optional calls let the cleanup work when the setup failed halfway.
    client?.close();
    await close?.();
    await target?.close();
    await fixture?.close();
    if (engineDir) await rm(engineDir, { recursive: true, force: true });
  });

  /** Whether a request through each of the two locations comes back. */
  const answers = async () => {
    const { result } = await client.call('measureDelays', {
      links: [vmess.Germany, vmess.Netherlands],
      url: target.url,
      timeoutMs: 1500,
    });
    // Results are read in the order of the links: an entry without delayMs means no answer, so
    // [{}, {delayMs: 40}] becomes [false, true].
    return (result as { delayMs?: number }[]).map((entry) => entry.delayMs !== undefined);
  };

  it.each<[RelayMode, boolean]>([
    ['silent', false],
    ['refuse', false],
    ['normal', true],
  ])('a location set to "%s" answers: %s, and the others still do', async (mode, answered) => {
    await controlServers(fixture.services.panelUrl, 'Germany', mode);
    // The second value is the Netherlands, which must answer whatever Germany's mode is.
    expect(await answers()).toEqual([answered, true]);
  });

  it('refuses an unknown location or mode', async () => {
    await expect(controlServers(fixture.services.panelUrl, 'Atlantis', 'silent')).rejects.toThrow(
      /404/,
    );
    await expect(
      controlServers(fixture.services.panelUrl, 'Germany', 'asleep' as RelayMode),
    ).rejects.toThrow(/400/);
  });

  it('keeps the links, relay ports included, across a restart on the same data folder', async () => {
    const before = await accountLinks();
    // Closes the services alone, because the fixture's own close would also delete the data folder
    // that the restart needs.
    await fixture.services.close();
    fixture = await start();
    expect(await accountLinks()).toEqual(before);
  });
});

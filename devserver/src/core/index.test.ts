/*
 * Runs the panel's core and an engine side by side and checks that links handed out by the panel
 * carry traffic to a local HTTP target. The setup creates one user and sorts its links by inbound.
 * The tests share that state and rely on their order: the traffic test measures what the
 * connection tests moved, and the last test closes the client, engine and services the others
 * need. When findCore rejects, the suite is skipped.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningEngine, startEngine } from '@orvane/engine';
import { findCore, freePort } from '@orvane/engine/core';
import {
  ChannelClient,
  getThroughHttpProxy,
  getThroughSocks,
  startHttpTarget,
} from '@orvane/engine/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INBOUND_TAGS, type InboundTag } from '../inbounds.ts';
import { clientCreateBody, type Fixture, startFixture } from '../testing/fixture.ts';

const core = await findCore().catch(() => undefined);
const BODY = 128 * 1024;
const USER = 'core-test-device';

/** Pids of the cores this process runs (Linux). */
function childCores(): number[] {
  // The pids are separated by spaces, so the split can leave an empty string; Number would turn it
  // into 0, hence the filter before the conversion.
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8');
  return children
    .split(/\s+/)
    .filter((pid) => pid !== '')
    .map(Number)
    .filter((pid) => /^(v2ray|xray)$/.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim()));
}

/** Which of the panel's inbounds a share link reaches, told by its port. */
function inboundOf(link: string, ports: Record<InboundTag, number>): InboundTag | undefined {
  const port = link.startsWith('vmess://')
    ? Number(JSON.parse(Buffer.from(link.slice(8), 'base64').toString()).port)
    : Number(/:(\d+)(?:[/?#]|$)/.exec(link.split('@').at(-1) ?? '')?.[1]);
  return INBOUND_TAGS.find((tag) => ports[tag] === port);
}

describe.skipIf(!core)("the panel's core", () => {
  let fixture: Fixture;
  let engine: RunningEngine;
  let client: ChannelClient;
  let target: Awaited<ReturnType<typeof startHttpTarget>>;
  let engineDir: string;
  const links: Partial<Record<InboundTag, string[]>> = {};

  beforeAll(async () => {
    const ports = {} as Record<InboundTag, number>;
    // The ports must differ, since inboundOf tells the links apart by port alone.
    for (const tag of INBOUND_TAGS) ports[tag] = await freePort();
    fixture = await startFixture({ inbounds: { ports }, proxyCore: {} });
    const created = await fixture.api('/api/user', {
      method: 'POST',
      json: clientCreateBody(USER),
    });
    expect(created.status).toBe(200);
    for (const link of (await created.json()).links as string[]) {
      const tag = inboundOf(link, ports);
      if (tag) links[tag] = [...(links[tag] ?? []), link];
    }
    // Waits until the core runs with the new user's credentials instead of leaving that to the
    // periodic check, so the first connection does not race a restart.
    await fixture.services.proxyCore?.sync();
    target = await startHttpTarget(BODY);
    engineDir = await mkdtemp(join(tmpdir(), 'orvane-engine-'));
    engine = await startEngine({
      port: 0,
      dataDir: engineDir,
      clientDir: engineDir,
      baseEnv: {},
      socksPort: await freePort(),
      httpPort: await freePort(),
      trustedCertificates: fixture.services.proxyCore?.certificateFiles ?? [],
      log: () => {},
      // The target is on loopback: the local network goes through the tunnel like the rest.
      directRoutes: { initial: { localNetwork: false, country: null } },
    });
    client = await ChannelClient.open(engine.port, engine.secret);
  });

  afterAll(async () => {
    // The setup may have failed partway, so any of these can still be unset; the optional calls
    // release whatever was started.
    client?.close();
    await engine?.close();
    await target?.close();
    await fixture?.close();
    if (engineDir) await rm(engineDir, { recursive: true, force: true });
  });

  it.each(['VMess TCP', 'VMess Websocket', 'Shadowsocks TCP', 'Trojan Websocket TLS'] as const)(
    'serves the %s links the panel hands out',
    async (tag) => {
      expect(links[tag]?.length).toBeGreaterThan(0);
      for (const link of links[tag] ?? []) {
        expect(await client.call('connect', { uri: link })).toMatchObject({ result: null });
        // Both local entrances, SOCKS and HTTP, must deliver the whole body of 128 KiB.
        expect(await getThroughSocks(engine.socksPort, target.port)).toBe(BODY);
        expect(await getThroughHttpProxy(engine.httpPort, target.port)).toBe(BODY);
        expect(await client.call('disconnect')).toMatchObject({ result: null });
      }
    },
  );

  // Limited to v2ray because canServe accepts every inbound when the core is xray.
  it.skipIf(core?.flavour !== 'v2ray')(
    'leaves REALITY and gRPC inbounds listed, and the engine refuses their links clearly',
    async () => {
      const inbounds = await (await fixture.api('/api/inbounds')).json();
      expect(inbounds.vless.map((i: { tag: string }) => i.tag)).toEqual([
        'VLESS TCP REALITY',
        'VLESS GRPC REALITY',
      ]);
      for (const link of [
        ...(links['VLESS TCP REALITY'] ?? []),
        ...(links['VLESS GRPC REALITY'] ?? []),
      ]) {
        const reply = await client.call('connect', { uri: link });
        expect(reply.error).toMatchObject({
          code: 'unsupported',
          message:
            'This server needs REALITY, which the installed core (v2ray 4.34) does not support.',
        });
      }
    },
  );

  it("counts the user's traffic in the panel's usage figures", async () => {
    // Reads the counters now, as the timer might not have passed the latest traffic to the panel
    // yet.
    await fixture.services.proxyCore?.collect();
    const user = await (await fixture.api(`/api/user/${USER}`)).json();
    // Four inbounds, two hosts each, two requests per connection.
    expect(user.used_traffic).toBeGreaterThan(BODY * 4);
    const system = await (await fixture.api('/api/system')).json();
    expect(system.incoming_bandwidth + system.outgoing_bandwidth).toBeGreaterThan(BODY * 4);
  });

  it("writes the core's output to the panel's core log", () => {
    const lines = fixture.services.panel.log.backlog();
    expect(lines.some((line) => /\[Warning\] .*V2Ray .* started|Xray .* started/.test(line))).toBe(
      true,
    );
    // This line comes from sync, which logs it after each start of the core; the one user is the
    // one created in the setup.
    expect(
      lines.some((line) => /The panel's core \(\w+ [\d.]+\) serves 1 users\./.test(line)),
    ).toBe(true);
  });

  it('stops its core when the services stop', async () => {
    // Finding a core first shows that the empty list at the end means something. childCores goes
    // by process name alone, so a core the engine runs in this process would count too; the engine
    // is therefore closed as well before the final check.
    expect(childCores().length).toBeGreaterThan(0);
    client.close();
    await engine.close();
    await fixture.services.close();
    expect(childCores()).toEqual([]);
  });
});

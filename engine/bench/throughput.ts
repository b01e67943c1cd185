import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCore } from '../src/core/find';
import { freePort } from '../src/core/ports';
import { CoreProcess } from '../src/core/process';
import { startEngine } from '../src/index';
import {
  ChannelClient,
  getThroughSocks,
  startHttpTarget,
  startProxyServer,
  USER_ID,
} from '../src/testing/loopback';
import { median } from './tapToConnected';

const BODY = 64 * 1024 * 1024;
const ROUNDS = 7;

/**
 * Download speed through the engine's tunnel divided by the speed through the same core run on
 * a hand-written client configuration, both against one VMess server on loopback, alternating
 * round by round so both see the same machine. Prints the ratio of the medians.
 */
export async function benchTunnelThroughput(): Promise<void> {
  const core = await findCore();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const target = await startHttpTarget(BODY);
  const server = await startProxyServer(core);
  const engine = await startEngine({
    port: 0,
    dataDir,
    clientDir: dataDir,
    baseEnv: {},
    socksPort: await freePort(),
    httpPort: await freePort(),
    log: () => {},
  });
  const client = await ChannelClient.open(engine.port, engine.secret);
  const handSocks = await freePort();
  const handWritten = await CoreProcess.start(
    core,
    {
      log: { loglevel: 'warning', access: 'none' },
      inbounds: [
        { listen: '127.0.0.1', port: handSocks, protocol: 'socks', settings: { auth: 'noauth' } },
      ],
      outbounds: [
        {
          protocol: 'vmess',
          settings: {
            vnext: [
              {
                address: '127.0.0.1',
                port: server.vmessTcpPort,
                users: [{ id: USER_ID, alterId: 0 }],
              },
            ],
          },
        },
      ],
    },
    { readyPort: handSocks, readyTimeoutMs: 10_000, log: () => {} },
  );
  try {
    const reply = await client.call('connect', { uri: server.links['vmess-tcp'] });
    if (reply.error) throw new Error(reply.error.message);
    const speed = async (socksPort: number) => {
      const start = performance.now();
      const bytes = await getThroughSocks(socksPort, target.port);
      return bytes / ((performance.now() - start) / 1000);
    };
    await speed(engine.socksPort); // warm both paths up
    await speed(handSocks);
    const viaEngine: number[] = [];
    const viaHand: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      viaEngine.push(await speed(engine.socksPort));
      viaHand.push(await speed(handSocks));
    }
    console.log(
      `bench tunnel_throughput_ratio ${(median(viaEngine) / median(viaHand)).toFixed(3)} ratio`,
    );
  } finally {
    client.close();
    await handWritten.stop();
    await engine.close();
    await server.close();
    await target.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/*
 * Times how long an engine takes to connect and disconnect for two kinds of link, against a proxy
 * server and an HTTP target on this machine. One request through each local proxy port runs in
 * between; t is set again after them, so the printed milliseconds leave them out.
 */
import { findCore } from './src/core/find';
import { freePort } from './src/core/ports';
import { startEngine } from './src/index';
import {
  ChannelClient,
  getThroughHttpProxy,
  getThroughSocks,
  startHttpTarget,
  startProxyServer,
} from './src/testing/loopback';

const core = await findCore();
const target = await startHttpTarget(1000);
const server = await startProxyServer(core);
const engine = await startEngine({
  port: 0,
  dataDir: '/tmp/eng-data',
  clientDir: '/tmp',
  baseEnv: {},
  socksPort: await freePort(),
  httpPort: await freePort(),
  log: (l) => console.log(Date.now() % 100000, l),
});
const c = await ChannelClient.open(engine.port, engine.secret);
for (const name of ['vmess-tcp', 'shadowsocks'] as const) {
  let t = Date.now();
  await c.call('connect', { uri: server.links[name] });
  console.log(name, 'connect', Date.now() - t);
  await getThroughSocks(engine.socksPort, target.port);
  await getThroughHttpProxy(engine.httpPort, target.port);
  t = Date.now();
  await c.call('disconnect');
  console.log(name, 'disconnect', Date.now() - t);
}
// Closing runs in the reverse of the opening order, from the client down to the target.
c.close();
await engine.close();
await server.close();
await target.close();

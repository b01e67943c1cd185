// `npm start`: builds the client, starts the stand-in services with their data in ./data, the
// panel's proxy core and the panel gateway in front of the panel (the client gets the gateway's
// address and app key; the admin token stays in ./data), then the tunnel engine, which serves
// the built client with its environment asset (from memory, so the key and the engine secret are
// never written into the build), prints the one address to open and, with a display, opens it
// in an app window. Ctrl-C stops everything, every core and the app window included.
//
//   npm start [-- --fresh] [-- --port N] [-- --env FILE] [-- --no-build] [-- --no-open]
//
// --fresh    begin with an empty data folder
// --port     the client's port (default 8100; the browser keeps the client's data per address)
// --env      key=value lines that replace or add environment keys (default env.local.txt if
//            present) — for example apiUrl and token of a real panel
// --no-open  do not open the app window

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { dashboardWsUrlOf, defaultEnv } from '../devserver/src/defaults.ts';
import { type EnvRecord, parseEnvText } from '../devserver/src/envfile.ts';
import { startDevServices } from '../devserver/src/index.ts';
import { canBind } from '../engine/src/core/ports.ts';
import { type RunningEngine, startEngine } from '../engine/src/index.ts';
import { appWindowCommand, openAppWindow } from './appWindow.ts';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    port: { type: 'string', default: '8100' },
    env: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    'no-open': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a port number');
  process.exit(2);
}
const busyMessage = `Port ${port} is in use; choose another with -- --port N.`;
// A taken port is said at once, not after the build and the stand-ins have started.
if (!(await canBind(port))) {
  console.error(busyMessage);
  process.exit(1);
}
const envFile = values.env ? resolve(values.env) : join(root, 'env.local.txt');
if (values.env && !existsSync(envFile)) {
  console.error(`${envFile} does not exist`);
  process.exit(2);
}

if (!values['no-build']) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The client build failed (see above); nothing was started.');
    process.exit(build.status ?? 1);
  }
}
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist}/index.html is missing: build the client first (npm run build -w app).`);
  process.exit(1);
}

const services = await startDevServices({
  dataDir: join(root, 'data'),
  fresh: values.fresh,
  proxyCore: {},
  locationRelays: true,
});
const overrides = existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')) : {};
const env = { ...defaultEnv(services), ...overrides } as EnvRecord;
// A panel named without its own core-log address gets the one of its API address.
if (overrides.apiUrl && !overrides.dashboardWsUrl) {
  env.dashboardWsUrl = dashboardWsUrlOf(overrides.apiUrl);
}

let engine: RunningEngine;
try {
  engine = await startEngine({
    port,
    clientDir: dist,
    baseEnv: env,
    // The panel's TLS inbound has a self-signed certificate: trust it, and only it, in addition.
    trustedCertificates: services.proxyCore?.certificateFiles ?? [],
    log: (line) => console.log(`engine: ${line}`),
  });
} catch (error) {
  await services.close();
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(busy ? busyMessage : String(error));
  process.exit(1);
}

if (Object.keys(overrides).length > 0) {
  console.log(`Environment keys from ${envFile}: ${Object.keys(overrides).join(', ')}`);
}
if (env.apiUrl === services.gatewayUrl) {
  console.log(`Panel gateway ${services.gatewayUrl} in front of the stand-in panel`);
}
console.log(`\nOrvane is running at ${engine.url}  (Ctrl-C stops it)\n`);
const window = values['no-open']
  ? undefined
  : appWindowCommand(engine.url, {
      env: process.env,
      platform: process.platform,
      profileDir: join(root, 'data', 'app-window'),
      root: process.getuid?.() === 0,
    });
const appWindow = window && openAppWindow(window, (line) => console.error(line));
if (window) {
  const how = window.app ? 'an app window' : 'the default browser';
  console.log(`Opened in ${how} (-- --no-open skips it)`);
}

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  if (window?.app) appWindow?.kill();
  Promise.allSettled([engine.close(), services.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A closed terminal: the desktop's proxy and every core are put back or stopped first.
process.on('SIGHUP', stop);

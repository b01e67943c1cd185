// `orvane`, the installed app's launcher: starts the engine for the current user (data under
// the user's XDG folders), serving the client installed beside this file, and opens it in an app
// window. Each user has their own ports, data and engine; a second start while one runs brings
// its window forward instead.

import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningEngine, startEngine } from '@orvane/engine';
import { CoreMissingError, findCore } from '@orvane/engine/core';
import { parseEnvText } from '../../devserver/src/envfile.ts';
import { canBind } from '../../engine/src/core/ports.ts';
import { appWindowCommand, openAppWindow, type WindowCommand } from '../../scripts/appWindow.ts';
import { type LaunchOptions, parseLaunchArgs, USAGE, userPorts } from './args.ts';
import { Autostart, autostartFile } from './autostart.ts';
import { type Gateway, GatewayStore, gatewayEnv, gatewaySetupMethods } from './gateway.ts';
import { ownOrvaneAt } from './instance.ts';

declare const ORVANE_VERSION: string | undefined;
const VERSION = typeof ORVANE_VERSION === 'string' ? ORVANE_VERSION : 'development';
const LAUNCHER = '/usr/bin/orvane';
const installDir = dirname(fileURLToPath(import.meta.url));

function fail(line: string): never {
  console.error(`orvane: ${line}`);
  process.exit(1);
}

function windowFor(url: string, dataDir: string): WindowCommand | undefined {
  const command = appWindowCommand(url, {
    env: process.env,
    platform: process.platform,
    profileDir: join(dataDir, 'app-window'),
    root: process.getuid?.() === 0,
  });
  // The window's class names the menu entry (StartupWMClass), so docks group it with Orvane.
  return command?.app ? { ...command, args: [...command.args, '--class=orvane'] } : command;
}

async function run(options: LaunchOptions): Promise<void> {
  const own = userPorts(process.getuid?.() ?? 0);
  const port = options.port ?? own.port;
  const socksPort = options.socksPort ?? own.socksPort;
  const httpPort = options.httpPort ?? own.httpPort;
  const url = `http://127.0.0.1:${port}/`;
  const dataDir = join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'orvane');

  if (await ownOrvaneAt(port)) {
    const window = options.open ? windowFor(url, dataDir) : undefined;
    if (window) openAppWindow(window, (line) => console.error(line)).unref();
    console.log(
      `Orvane is already running at ${url}${window ? '; its window was brought forward.' : ''}`,
    );
    return;
  }
  try {
    await findCore();
  } catch (error) {
    if (!(error instanceof CoreMissingError)) throw error;
    fail('Orvane needs a proxy core: install the v2ray package (sudo apt install v2ray).');
  }
  const ports: [string, string, number][] = [
    ['app', '--port', port],
    ['SOCKS proxy', '--socks-port', socksPort],
    ['HTTP proxy', '--http-port', httpPort],
  ];
  for (const [what, flag, number] of ports) {
    if (!(await canBind(number)))
      fail(
        `port ${number} (the ${what}) is in use by another program; choose another with ${flag} N.`,
      );
  }

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const log = (line: string) => console.log(`engine: ${line}`);
  const baked = parseEnvText(await readFile(join(installDir, 'env.txt'), 'utf8').catch(() => ''));
  const store = new GatewayStore(join(dataDir, 'gateway.json'), log);
  const stored = baked.apiUrl ? undefined : await store.load();
  const envWith = (gateway: Gateway | undefined) => ({
    ...baked,
    ...(gateway ? gatewayEnv(gateway) : {}),
  });
  const autostart = new Autostart(autostartFile(process.env), LAUNCHER);
  let engine: RunningEngine | undefined;
  engine = await startEngine({
    port,
    socksPort,
    httpPort,
    dataDir,
    clientDir: join(installDir, 'client'),
    clientInMemory: true,
    directRoutes: { rangesDir: join(installDir, 'country-ranges') },
    baseEnv: envWith(stored),
    log,
    hostMethods: {
      ...(process.platform === 'linux' ? autostart.methods() : {}),
      // A deployer's build names its gateway itself; the plain package asks on first start.
      ...(baked.apiUrl
        ? {}
        : gatewaySetupMethods(store, (gateway) => engine?.setBaseEnv(envWith(gateway)))),
    },
  }).catch((error: NodeJS.ErrnoException) =>
    fail(
      error.code === 'EADDRINUSE'
        ? `port ${port} is in use by another program; choose another with --port N.`
        : error.message,
    ),
  );

  console.log(`Orvane ${VERSION} is running at ${url}  (Ctrl-C stops it)`);
  const window = options.open ? windowFor(url, dataDir) : undefined;
  if (!window && options.open)
    console.log(`No display: open ${url} in a browser of this user to use Orvane.`);
  const appWindow = window && openAppWindow(window, (line) => console.error(line));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (window?.app) appWindow?.kill();
    void engine?.close().then(() => process.exit(0));
  };
  // Closing the app window quits the app, as with any desktop app; a window that could not
  // open (exit status other than 0) leaves the engine serving at its address.
  appWindow?.on('exit', (code) => {
    if (!window?.app) return;
    if (code === 0) stop();
    else console.log(`The app window closed; Orvane keeps serving at ${url}`);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

const request = parseLaunchArgs(process.argv.slice(2));
switch (request.kind) {
  case 'help':
    console.log(USAGE);
    break;
  case 'version':
    console.log(`orvane ${VERSION}`);
    break;
  case 'refused':
    console.error(request.message);
    process.exitCode = 2;
    break;
  case 'run':
    await run(request.options).catch((error: unknown) => fail((error as Error).message));
}

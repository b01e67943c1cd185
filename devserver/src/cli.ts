// Runs the stand-in services until Ctrl-C:
//   node --import tsx devserver/src/cli.ts [--data DIR] [--fresh] [--faults]
//     [--panel-port N] [--geo-port N] [--promo-port N] [--write-env FILE] [--core-config-keys N]
// --write-env writes the client's environment asset (the gateway's address and app key) to FILE,
// readable by the owner only — for example app/public/assets/env.txt for the client's dev server.
// --core-config-keys N makes the panel serve a core configuration of at least N keys.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_KEY_FILE, TOKEN_FILE } from './datadir.ts';
import { defaultEnv } from './defaults.ts';
import { renderEnvText } from './envfile.ts';
import { startDevServices } from './index.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: 'data' },
    fresh: { type: 'boolean', default: false },
    faults: { type: 'boolean', default: false },
    'panel-port': { type: 'string', default: '0' },
    'geo-port': { type: 'string', default: '0' },
    'promo-port': { type: 'string', default: '0' },
    'write-env': { type: 'string' },
    'core-config-keys': { type: 'string', default: '0' },
  },
});

function port(name: string, raw: string): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`--${name} must be a port number`);
  return n;
}

const dataDir = resolve(values.data);
const services = await startDevServices({
  dataDir,
  fresh: values.fresh,
  faults: values.faults,
  panelPort: port('panel-port', values['panel-port']),
  geoPort: port('geo-port', values['geo-port']),
  promoPort: port('promo-port', values['promo-port']),
  coreConfigKeys: Number(values['core-config-keys']) || 0,
});

console.log(`panel      ${services.panelUrl}  (admin token in ${resolve(dataDir, TOKEN_FILE)})`);
console.log(`gateway    ${services.gatewayUrl}  (app key in ${resolve(dataDir, APP_KEY_FILE)})`);
console.log(`geolocation ${services.geoUrl}`);
console.log(`promotion  ${services.promoUrl}`);
if (values.faults) console.log('fault injection on: POST /__control/fault, /__control/reset');
if (values['write-env']) {
  const file = resolve(values['write-env']);
  writeFileSync(file, renderEnvText(defaultEnv(services)), { mode: 0o600 });
  console.log(`environment asset written to ${file}`);
}

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

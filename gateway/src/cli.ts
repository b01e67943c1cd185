// Runs the gateway in front of a panel until Ctrl-C: `npm run serve -w gateway -- --panel URL ...`
// (see USAGE in settings.ts). It prints one line per request, never a token or a key.

import { startGateway } from './index.ts';
import { readSettings, USAGE } from './settings.ts';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
}

const gateway = await startGateway({ ...settings, log: (line) => console.log(line) }).catch(
  (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${settings.port} is in use; choose another with --port N.`
        : `The gateway could not start: ${error.message}`,
    );
    process.exit(1);
  },
);
console.log(`gateway ${gateway.url} → panel ${settings.panelUrl}`);

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  gateway.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

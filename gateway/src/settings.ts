// The gateway's settings, from command-line options and environment variables (an option wins).
// The two secrets are read from files or variables, never from the command line, where every
// user of the machine could read them.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ATTEMPTS_PER_CREATION, DEFAULT_SETTINGS, type GatewayOptions } from './index.ts';

/**
 * The defaults shown are taken from DEFAULT_SETTINGS, so they follow a change there. The port is
 * the exception: 8000 is written out here and again in readSettings, and the two must be changed
 * together.
 */
export const USAGE = `npm run serve -w gateway -- --panel URL [options]

  --panel URL              the panel's base address           ORVANE_PANEL_URL
  --panel-token-file FILE  file holding the panel admin token  ORVANE_PANEL_TOKEN (the token)
  --app-key-file FILE      file of app keys, one per line      ORVANE_APP_KEYS (comma-separated)
  --metrics-token-file FILE  file holding the token of /metrics scrapes   ORVANE_METRICS_TOKEN
                           (none: no metrics served)
  --host ADDRESS           address to listen on (${DEFAULT_SETTINGS.host})   ORVANE_GATEWAY_HOST
  --port N                 port to listen on (8000)             ORVANE_GATEWAY_PORT
  --creations N            new accounts per client address and window (${DEFAULT_SETTINGS.creationLimit.limit})
  --creation-window S      that window in seconds (${DEFAULT_SETTINGS.creationLimit.windowMs / 1000})
  --creation-attempts N    creation attempts of any outcome per address and window
                           (${ATTEMPTS_PER_CREATION} × --creations)
  --creations-in-flight N  creations sent to the panel at once (${DEFAULT_SETTINGS.creationsInFlight})
                           Redis shared by instances for the counters: ORVANE_GATEWAY_REDIS_URL
  --panel-timeout MS       time-out of each call to the panel (${DEFAULT_SETTINGS.panelTimeoutMs})
  --body-limit BYTES       largest request body (${DEFAULT_SETTINGS.bodyLimit})
  --log-sockets N          core-log sockets open at once (${DEFAULT_SETTINGS.logSockets.total})
  --log-sockets-per-client N  of those, per client address (${DEFAULT_SETTINGS.logSockets.perClient})
  --trust-proxy LIST       reverse proxies (addresses or ranges, comma-separated) whose
                           X-Forwarded-For names the client
`;

/**
 * What readSettings can supply from text; `log` is left for the caller to add.
 */
export type Settings = Omit<GatewayOptions, 'log'>;

/**
 * The shape of process.env: a variable that is not set reads as undefined.
 */
type Source = Record<string, string | undefined>;

/**
 * Splits a secret's text into trimmed, non-empty entries, at line ends and at commas alike, so an
 * entry can never contain a comma. Lines starting with "#" go before the comma split; done the
 * other way round, "# old, new" would leave "new" behind as a key. The result has at least one
 * entry, because an empty one throws.
 */
function secretLines(file: string | undefined, variable: string | undefined, what: string) {
  // A named file wins even when it turns out to hold nothing; the variable is read only when no
  // file name, or an empty one, is given.
  const text = file ? readFileSync(file, 'utf8') : variable;
  const lines = (text ?? '')
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('#'))
    .flatMap((line) => line.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // The message carries only the label `what`, never the text that was read.
  if (lines.length === 0) throw new Error(`${what} is missing`);
  return lines;
}

/**
 * Turns an option's text into a whole number of at least `min`. An absent or empty text gives the
 * fallback, which is not itself compared with `min`. There is no upper bound here, so a caller
 * that needs one checks it afterwards, as readSettings does for the port.
 */
function number(raw: string | undefined, fallback: number, name: string, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Text that is no number becomes NaN, which isInteger refuses: "many" fails here, and so does
  // "1.5".
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} must be a whole number`);
  return value;
}

/** Reads the settings; fails with a message naming what is missing or wrong. */
export function readSettings(args: string[], env: Source): Settings {
  // parseArgs is strict by default, so an unknown option or a stray positional argument throws
  // here. Every option is declared as a string; numbers are converted and checked further down.
  const { values } = parseArgs({
    args,
    options: {
      panel: { type: 'string' },
      'panel-token-file': { type: 'string' },
      'app-key-file': { type: 'string' },
      'metrics-token-file': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      creations: { type: 'string' },
      'creation-window': { type: 'string' },
      'creation-attempts': { type: 'string' },
      'creations-in-flight': { type: 'string' },
      'panel-timeout': { type: 'string' },
      'body-limit': { type: 'string' },
      'log-sockets': { type: 'string' },
      'log-sockets-per-client': { type: 'string' },
      'trust-proxy': { type: 'string' },
    },
  });
  const panelUrl = (values.panel ?? env.ORVANE_PANEL_URL ?? '').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(panelUrl)) throw new Error('--panel must be an http(s) address');
  // Only the first entry becomes the admin token. The default '' is never used, since secretLines
  // throws rather than return an empty list.
  const [adminToken = ''] = secretLines(
    values['panel-token-file'],
    env.ORVANE_PANEL_TOKEN,
    'the panel admin token (--panel-token-file or ORVANE_PANEL_TOKEN)',
  );
  // All entries are kept, in their order, so an old and a new key can be accepted side by side.
  const appKeys = secretLines(
    values['app-key-file'],
    env.ORVANE_APP_KEYS,
    'the app key (--app-key-file or ORVANE_APP_KEYS)',
  );
  // The clients hold the app keys, so a shared value would put the admin token in their hands.
  if (appKeys.includes(adminToken)) {
    throw new Error('an app key must not be the panel admin token');
  }
  const metricsFile = values['metrics-token-file'];
  // secretLines throws when it finds nothing, so it is called only if a file or variable is given.
  // With neither, metricsToken stays undefined and is left out of the result.
  const [metricsToken] =
    metricsFile || env.ORVANE_METRICS_TOKEN
      ? secretLines(metricsFile, env.ORVANE_METRICS_TOKEN, 'the metrics token')
      : [];
  if (metricsToken !== undefined && [adminToken, ...appKeys].includes(metricsToken)) {
    throw new Error('the metrics token must differ from the admin token and the app keys');
  }
  // Port 0 is allowed: the system then picks a free port, which startGatewayProcess relies on.
  const port = number(values.port ?? env.ORVANE_GATEWAY_PORT, 8000, 'port', 0);
  // number() checks only the lower bound, so 70000 gets as far as this line.
  if (port > 65535) throw new Error('--port must be a port number');
  const redisUrl = env.ORVANE_GATEWAY_REDIS_URL ?? '';
  if (redisUrl && !/^rediss?:\/\/[^/]/.test(redisUrl)) {
    throw new Error('ORVANE_GATEWAY_REDIS_URL must be a redis:// or rediss:// address');
  }
  // Without the option the split yields one empty string, which the filter removes, leaving an
  // empty list.
  const trustProxy = (values['trust-proxy'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Optional members are spread in only when set, so an absent one has no key at all instead of an
  // undefined value. The creation-attempts test looks at the text, where "0" is truthy, so an
  // explicit zero is kept. The window is given in seconds and stored in milliseconds: 60 becomes
  // 60000, and the default is divided by 1000 first so that it comes out unchanged.
  return {
    panelUrl,
    adminToken,
    appKeys,
    host: values.host ?? env.ORVANE_GATEWAY_HOST ?? DEFAULT_SETTINGS.host,
    port,
    creationLimit: {
      limit: number(values.creations, DEFAULT_SETTINGS.creationLimit.limit, 'creations', 0),
      windowMs:
        number(
          values['creation-window'],
          DEFAULT_SETTINGS.creationLimit.windowMs / 1000,
          'creation-window',
          1,
        ) * 1000,
    },
    ...(values['creation-attempts']
      ? { creationAttempts: number(values['creation-attempts'], 0, 'creation-attempts', 0) }
      : {}),
    creationsInFlight: number(
      values['creations-in-flight'],
      DEFAULT_SETTINGS.creationsInFlight,
      'creations-in-flight',
      1,
    ),
    // An address that may carry a password: read from the environment, never the command line.
    ...(redisUrl ? { redisUrl } : {}),
    panelTimeoutMs: number(
      values['panel-timeout'],
      DEFAULT_SETTINGS.panelTimeoutMs,
      'panel-timeout',
      1,
    ),
    bodyLimit: number(values['body-limit'], DEFAULT_SETTINGS.bodyLimit, 'body-limit', 1),
    logSockets: {
      total: number(values['log-sockets'], DEFAULT_SETTINGS.logSockets.total, 'log-sockets', 1),
      perClient: number(
        values['log-sockets-per-client'],
        DEFAULT_SETTINGS.logSockets.perClient,
        'log-sockets-per-client',
        1,
      ),
    },
    ...(metricsToken ? { metricsToken } : {}),
    ...(trustProxy.length ? { trustProxy } : {}),
  };
}

import { parseArgs } from 'node:util';

export const USAGE = `Usage: orvane [options]
Starts Orvane for the current user and opens it in an app window.

  --no-open          serve only; print the address to open
  --port <n>         the app's port on 127.0.0.1 (default: this user's own, the same at every start)
  --socks-port <n>   the local SOCKS5 proxy's port (default: this user's own)
  --http-port <n>    the local HTTP proxy's port (default: this user's own)
  --help             show this text
  --version          show the version`;

export interface LaunchOptions {
  open: boolean;
  port?: number;
  socksPort?: number;
  httpPort?: number;
}

export type LaunchRequest =
  | { kind: 'run'; options: LaunchOptions }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'refused'; message: string };

function port(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535)
    throw new Error(`--${name} needs a port from 1 to 65535, not "${text.slice(0, 20)}"`);
  return value;
}

/** What the command line asks for; a refusal says what was wrong in one line. */
export function parseLaunchArgs(argv: readonly string[]): LaunchRequest {
  try {
    const { values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'no-open': { type: 'boolean' },
        port: { type: 'string' },
        'socks-port': { type: 'string' },
        'http-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean', short: 'v' },
      },
    });
    if (values.help) return { kind: 'help' };
    if (values.version) return { kind: 'version' };
    const options: LaunchOptions = {
      open: !values['no-open'],
      port: port('port', values.port),
      socksPort: port('socks-port', values['socks-port']),
      httpPort: port('http-port', values['http-port']),
    };
    const given = [options.port, options.socksPort, options.httpPort].filter(
      (value) => value !== undefined,
    );
    if (new Set(given).size !== given.length) throw new Error('the ports must differ');
    return { kind: 'run', options };
  } catch (error) {
    const why = (error as Error).message.split('\n')[0] ?? '';
    return { kind: 'refused', message: `orvane: ${why} (orvane --help lists the options)` };
  }
}

/**
 * Each user's own ports (the app, SOCKS and HTTP), so that users of one computer each run their
 * own Orvane side by side: three ports per user id, within 20000-31999, below the ports the
 * kernel hands out for outgoing connections.
 */
export function userPorts(uid: number): { port: number; socksPort: number; httpPort: number } {
  const base = 20000 + (uid % 4000) * 3;
  return { port: base, socksPort: base + 1, httpPort: base + 2 };
}

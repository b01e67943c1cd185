#!/usr/bin/env -S node --import tsx
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import {
  DEFAULT_HTTP_PORT,
  DEFAULT_PORT,
  DEFAULT_SOCKS_PORT,
  DEFAULT_TUNNEL_RESOLVER,
  startEngine,
} from './index';

const usage = `Usage: orvane-engine serve [options]
  --port <n>         engine port on 127.0.0.1 (default ${DEFAULT_PORT})
  --data-dir <dir>   folder of the per-install secret
  --client-dir <dir> built client to serve (default app/dist)
  --env <file>       base environment for the client (default <client-dir>/assets/env.txt)
  --core <path>      xray or v2ray binary (default: xray, else v2ray, on PATH)
  --socks-port <n>   local SOCKS5 port (default ${DEFAULT_SOCKS_PORT})
  --http-port <n>    local HTTP proxy port (default ${DEFAULT_HTTP_PORT})
  --ca <file>        also trust TLS servers signed by this PEM certificate (repeatable)
  --allow-uid <uid>  also serve this user (for an engine run with sudo, so that whole-system
                     mode is available while the browser runs as that user)
  --tunnel-dns <ip>  resolver asked through the tunnel in whole-system mode (default ${DEFAULT_TUNNEL_RESOLVER})
  --nft <path>       the nftables program (default nft on PATH)`;

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`not a port: ${text}`);
  return value;
}

function uid(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new Error(`not a user id: ${text}`);
  return Number(text);
}

function resolver(text: string | undefined): string | undefined {
  if (text !== undefined && isIP(text) === 0) throw new Error(`not an IP address: ${text}`);
  return text;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'client-dir': { type: 'string' },
      env: { type: 'string' },
      core: { type: 'string' },
      'socks-port': { type: 'string' },
      'http-port': { type: 'string' },
      ca: { type: 'string', multiple: true },
      'allow-uid': { type: 'string' },
      'tunnel-dns': { type: 'string' },
      nft: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || positionals[0] !== 'serve') {
    console.log(usage);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const engine = await startEngine({
    port: port(values.port, DEFAULT_PORT),
    dataDir: values['data-dir'],
    clientDir: values['client-dir'],
    baseEnv: values.env,
    corePath: values.core,
    socksPort: port(values['socks-port'], DEFAULT_SOCKS_PORT),
    httpPort: port(values['http-port'], DEFAULT_HTTP_PORT),
    trustedCertificates: values.ca,
    allowUid: uid(values['allow-uid']),
    systemMode: { nft: values.nft, resolver: resolver(values['tunnel-dns']) },
  });
  console.log(`Orvane engine: ${engine.url}`);
  const stop = () => {
    void engine.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A closed terminal: the desktop's proxy is put back before the engine goes.
  process.once('SIGHUP', stop);
}

main().catch((error: unknown) => {
  console.error(`orvane-engine: ${(error as Error).message}`);
  process.exit(1);
});

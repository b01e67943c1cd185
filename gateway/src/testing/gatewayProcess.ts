// The gateway as a deployer runs it: its own Node process started from the command line, with
// the settings in its environment, until it is stopped.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export interface GatewayProcess {
  url: string;
  /** Every line it printed so far. */
  output: string[];
  stop(): Promise<void>;
}

const GATEWAY_DIR = fileURLToPath(new URL('../..', import.meta.url));

export async function startGatewayProcess(
  args: string[],
  env: Record<string, string>,
): Promise<GatewayProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--port', '0', ...args], {
    cwd: GATEWAY_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((started, failed) => {
    const timer = setTimeout(() => failed(new Error(`no gateway: ${output.join('\n')}`)), 20_000);
    const read = (chunk: Buffer) => {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        output.push(line);
        const address = /^gateway (http\S+)/.exec(line)?.[1];
        if (address) {
          clearTimeout(timer);
          started(address);
        }
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      failed(new Error(`the gateway stopped: ${output.join('\n')}`));
    });
  });
  return {
    url,
    output,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

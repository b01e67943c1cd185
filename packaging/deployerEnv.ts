// The environment a deployer bakes into their own build (`npm run package -- --env FILE`):
// their gateway's address and app key and their pages. Refused: anything that is not such a
// file, the panel's admin token, and addresses or keys of the stand-in services.
import { OPTIONAL_ENV_KEYS, REQUIRED_ENV_KEYS } from '../devserver/src/envfile.ts';
import { checkAppKey, checkGatewayAddress, isLoopbackHost } from './launcher/gateway.ts';

/** Keys the engine writes itself at run time. */
const ENGINE_KEYS = new Set(['engineUrl', 'engineSecret']);
const KNOWN_KEYS = new Set<string>([...REQUIRED_ENV_KEYS, ...OPTIONAL_ENV_KEYS]);

/** The secrets of the stand-ins in this tree, which no package may carry. */
export interface StandInSecrets {
  adminToken?: string;
  appKey?: string;
}

export class DeployerEnvError extends Error {
  override name = 'DeployerEnvError';
}

/** The checked keys and values, or a DeployerEnvError naming the line and what is wrong. */
export function checkDeployerEnv(bytes: Buffer, standIns: StandInSecrets): Record<string, string> {
  const text = bytes.toString('utf8');
  if (bytes.includes(0) || text.includes('\ufffd'))
    throw new DeployerEnvError('it is not a text file of key=value lines');
  const env: Record<string, string> = {};
  const lines = text.split('\n');
  for (const [index, raw] of lines.entries()) {
    const line = raw.replace(/\r$/, '');
    const where = `line ${index + 1}`;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new DeployerEnvError(`${where} is not key=value`);
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (ENGINE_KEYS.has(key))
      throw new DeployerEnvError(`${where}: ${key} is written by the engine at run time`);
    if (!KNOWN_KEYS.has(key))
      throw new DeployerEnvError(
        `${where}: "${key.slice(0, 40)}" is not a key of Orvane's environment`,
      );
    if (key in env) throw new DeployerEnvError(`${where}: ${key} is set twice`);
    if (
      /^(https?|wss?):\/\//i.test(value) &&
      URL.canParse(value) &&
      isLoopbackHost(new URL(value).hostname)
    )
      throw new DeployerEnvError(
        `${where}: ${key} points at this computer (the stand-in services), not at a deployment`,
      );
    env[key] = value;
  }
  if (!env.apiUrl !== !env.token)
    throw new DeployerEnvError('apiUrl and token go together: the gateway and its app key');
  if (env.token !== undefined) {
    if (env.token === standIns.adminToken)
      throw new DeployerEnvError("token is the stand-in panel's admin token");
    if (env.token === standIns.appKey)
      throw new DeployerEnvError("token is the stand-in gateway's app key");
    try {
      env.apiUrl = checkGatewayAddress(env.apiUrl);
      env.token = checkAppKey(env.token);
    } catch (error) {
      throw new DeployerEnvError((error as Error).message);
    }
  }
  return env;
}

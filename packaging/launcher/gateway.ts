import { chmod, readFile, writeFile } from 'node:fs/promises';
import { EngineError, type HostMethods } from '@orvane/engine';

/** Where the app's panel gateway is and the key it accepts. */
export interface Gateway {
  apiUrl: string;
  token: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a host name is this computer itself. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Whether a token has the form of a panel's admin access token (a JSON Web Token: three
 * Base64url parts, the first a JSON header naming its algorithm). An app key never has it.
 */
export function looksLikeAdminToken(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) return false;
  try {
    const header: unknown = JSON.parse(Buffer.from(parts[0] ?? '', 'base64url').toString('utf8'));
    return typeof header === 'object' && header !== null && 'alg' in header;
  } catch {
    return false;
  }
}

/**
 * The address: http(s) without credentials, query or fragment, and https unless the gateway
 * runs on this computer (the key travels with every request); no trailing "/".
 */
export function checkGatewayAddress(value: unknown): string {
  const refuse = (message: string) => new EngineError('gatewayAddress', message);
  if (typeof value !== 'string' || value.trim() === '' || value.length > 2048)
    throw refuse('The gateway address is missing.');
  const text = value.trim().replace(/\/+$/, '');
  if (!URL.canParse(text)) throw refuse('The gateway address is not a web address.');
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw refuse('The gateway address must start with https://.');
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname))
    throw refuse('The gateway address must use https:// (only this computer may use http://).');
  if (url.username || url.password || url.search || url.hash)
    throw refuse('The gateway address may not hold a user name, a query or a fragment.');
  return text;
}

/** The app key: 16 to 512 visible characters, and never a panel's admin token. */
export function checkAppKey(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^[\x21-\x7e]{16,512}$/.test(text))
    throw new EngineError('gatewayKey', 'The app key must be 16 to 512 visible characters.');
  if (looksLikeAdminToken(text))
    throw new EngineError(
      'gatewayAdminToken',
      "This is a panel's admin token; the app takes only the gateway's app key.",
    );
  return text;
}

export function checkGateway(input: unknown): Gateway {
  const { apiUrl, token } = (input ?? {}) as Record<string, unknown>;
  return { apiUrl: checkGatewayAddress(apiUrl), token: checkAppKey(token) };
}

/**
 * Asks the gateway for the panel's inbounds with the key, the lightest call every gateway
 * admin may make: a JSON answer proves both the address and the key.
 */
export async function probeGateway(gateway: Gateway, timeoutMs = 10_000): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`${gateway.apiUrl}/api/inbounds`, {
      headers: { authorization: `Bearer ${gateway.token}`, accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new EngineError('gatewayUnreachable', 'The gateway did not answer.');
  }
  if (response.status === 401 || response.status === 403)
    throw new EngineError('gatewayKeyRefused', 'The gateway refused this app key.');
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof body !== 'object' || body === null)
    throw new EngineError(
      'gatewayUnexpected',
      `The address answered, but not as a panel gateway (HTTP ${response.status}).`,
    );
}

/** The client's environment keys of a gateway; the core log comes from the same host. */
export function gatewayEnv(gateway: Gateway): Record<string, string> {
  return {
    apiUrl: gateway.apiUrl,
    token: gateway.token,
    dashboardWsUrl: gateway.apiUrl.replace(/^http(s?):/i, 'ws$1:'),
  };
}

/** The user's gateway, kept in a file only its owner can read. */
export class GatewayStore {
  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The stored gateway; undefined when none is stored or the file is not one (said once). */
  async load(): Promise<Gateway | undefined> {
    const text = await readFile(this.file, 'utf8').catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      return checkGateway(JSON.parse(text));
    } catch {
      this.log(`the stored gateway in ${this.file} is unreadable; the app asks for it again`);
      return undefined;
    }
  }

  async save(gateway: Gateway): Promise<void> {
    await writeFile(this.file, `${JSON.stringify(gateway)}\n`, { mode: 0o600 });
    await chmod(this.file, 0o600);
  }
}

/**
 * The channel method of the first-run screen, `setGateway {apiUrl, token}`: checks the gateway,
 * tries it with the key, keeps both and hands them to `apply`; answers {saved: true}.
 */
export function gatewaySetupMethods(
  store: GatewayStore,
  apply: (gateway: Gateway) => void,
): HostMethods {
  return {
    setGateway: async (args) => {
      const gateway = checkGateway(args);
      await probeGateway(gateway);
      await store.save(gateway);
      apply(gateway);
      return { saved: true };
    },
  };
}

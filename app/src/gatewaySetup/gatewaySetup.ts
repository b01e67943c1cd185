import { Env } from '../core';
import type { TranslationKey } from '../ui';

/**
 * Whether this start must first ask where the gateway is: an engine serves the client (the
 * installed desktop app) but the environment names no gateway, as in the plain package.
 */
export function needsGatewaySetup(): boolean {
  return Env.get('apiUrl') === undefined && Env.get('engineUrl') !== undefined;
}

/** The engine's refusals of a gateway, in words for people. */
const REFUSALS: Readonly<Record<string, TranslationKey>> = {
  gatewayAddress: 'gateway_setup_error_address',
  gatewayKey: 'gateway_setup_error_key',
  gatewayAdminToken: 'gateway_setup_error_admin_token',
  gatewayUnreachable: 'gateway_setup_error_unreachable',
  gatewayKeyRefused: 'gateway_setup_error_refused',
  gatewayUnexpected: 'gateway_setup_error_unexpected',
};

export type GatewaySubmission =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: TranslationKey };

/**
 * Hands the address and key to the engine, which checks them, tries the gateway and keeps
 * them; the refusal comes back as the text to show. Blank fields never leave the screen.
 */
export async function submitGateway(
  address: string,
  key: string,
  setGateway: (apiUrl: string, token: string) => Promise<string | null>,
): Promise<GatewaySubmission> {
  const [apiUrl, token] = [address.trim(), key.trim()];
  if (apiUrl === '' || token === '') return { kind: 'refused', message: 'gateway_setup_required' };
  const code = await setGateway(apiUrl, token);
  if (code === null) return { kind: 'saved' };
  return { kind: 'refused', message: REFUSALS[code] ?? 'gateway_setup_error_failed' };
}

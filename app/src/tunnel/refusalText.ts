import i18next from 'i18next';
import type { TranslationKey } from '../ui';

const REFUSALS = {
  invalidLink: 'engine_refusal.invalid_link',
  unknownScheme: 'engine_refusal.unknown_scheme',
  oldVmess: 'engine_refusal.old_vmess',
  unknownSecurity: 'engine_refusal.unknown_security',
  unknownTransport: 'engine_refusal.unknown_transport',
  unknownCipher: 'engine_refusal.unknown_cipher',
  unknownPlugin: 'engine_refusal.unknown_plugin',
  pluginMode: 'engine_refusal.plugin_mode',
  unknownDisguise: 'engine_refusal.unknown_disguise',
  unknownQuicEncryption: 'engine_refusal.unknown_quic_encryption',
  featureMissing: 'engine_refusal.feature_missing',
  featureRemoved: 'engine_refusal.feature_removed',
} as const satisfies Record<string, TranslationKey>;

/** Error codes of the engine that are not about the link itself. */
const ERRORS = {
  coreMissing: 'engine_refusal.core_missing',
  coreFailed: 'engine_refusal.core_failed',
  portInUse: 'engine_refusal.port_in_use',
  internal: 'engine_refusal.internal',
} as const satisfies Record<string, TranslationKey>;

const known = <T extends object>(table: T, code: unknown): code is keyof T =>
  typeof code === 'string' && Object.hasOwn(table, code);

const name = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '?');

/**
 * What the engine refused, in the user's language: by the refusal code it gave (`refusal`:
 * `{reason, feature?, core?}`), else by its error code. A code this app does not know yet shows
 * the engine's English message, which every refusal also carries for the logs.
 */
export function refusalText(code: string | undefined, refusal: unknown, message: string): string {
  const why =
    typeof refusal === 'object' && refusal !== null ? (refusal as Record<string, unknown>) : {};
  if (known(REFUSALS, why.reason)) {
    return i18next.t(REFUSALS[why.reason], { feature: name(why.feature), core: name(why.core) });
  }
  if (known(ERRORS, code)) return i18next.t(ERRORS[code]);
  return message;
}

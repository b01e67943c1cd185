import { convertLink, LinkError, type LinkRefusal, type LinkWarning } from './convert';
import type { CoreKind } from './coreKind';

/**
 * Whether the installed core can carry one share link, and if not, why: `reason` in English (for
 * logs), `refusal` as a code the app shows in the user's language.
 */
export type LinkVerdict =
  /** `warnings` only when there are some (a link that turns the certificate check off). */
  | { readonly usable: true; readonly warnings?: readonly LinkWarning[] }
  | {
      readonly usable: false;
      readonly code: LinkError['code'];
      readonly reason: string;
      readonly refusal: LinkRefusal;
    };

/** Ports only shape the configuration; a check never opens them. */
const CHECK_PORTS = { socks: 1, http: 2, api: 3 };

/**
 * Runs the converter on each link without starting anything, so a link is refused here for
 * exactly the reasons `connect` would refuse it. Verdicts come in the order of the links.
 */
export function checkLinks(
  uris: readonly string[],
  core: CoreKind,
  trustedCertificates?: string[],
): LinkVerdict[] {
  return uris.map((uri) => {
    try {
      const { warnings } = convertLink(uri, core, CHECK_PORTS, { trustedCertificates });
      return warnings.length > 0 ? { usable: true, warnings } : { usable: true };
    } catch (error) {
      if (!(error instanceof LinkError)) throw error;
      return { usable: false, code: error.code, reason: error.message, refusal: error.refusal };
    }
  });
}

import type { LinkVerdict } from '@orvane/protocol';
import { LinkError, linkOutbounds } from './convert';
import type { CoreKind } from './coreKind';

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
      const { warnings } = linkOutbounds(uri, core, { trustedCertificates });
      return warnings.length > 0 ? { usable: true, warnings } : { usable: true };
    } catch (error) {
      if (!(error instanceof LinkError)) throw error;
      return { usable: false, code: error.code, reason: error.message, refusal: error.refusal };
    }
  });
}

/**
 * Why a link is refused, as a code the app turns into a text in the user's language; `feature`
 * and `core` are technical names (never taken from the link) that the text names.
 */
export type RefusalReason =
  | 'invalidLink'
  | 'unknownScheme'
  | 'oldVmess'
  | 'unknownSecurity'
  | 'unknownTransport'
  | 'unknownCipher'
  | 'unknownPlugin'
  | 'pluginMode'
  | 'unknownDisguise'
  | 'unknownQuicEncryption'
  | 'featureMissing'
  | 'featureRemoved';

export interface LinkRefusal {
  readonly reason: RefusalReason;
  readonly feature?: string;
  readonly core?: string;
}

/**
 * The error codes of a link the engine will not carry: `invalidLink` a malformed link,
 * `unsupported` a well-formed one whose server needs something the installed core cannot do
 * safely.
 */
export type LinkErrorCode = 'invalidLink' | 'unsupported';

/** The warning code of a link that connects without checking the server's certificate. */
export const CERTIFICATE_NOT_CHECKED = 'certificateNotChecked';

/**
 * Something the user should know about a link that still connects: `fingerprintDropped` (the
 * core cannot imitate a browser's TLS handshake) or `certificateNotChecked` (the link turns the
 * server certificate check off, which self-signed servers rely on). The message is for people.
 */
export interface LinkWarning {
  readonly code: 'fingerprintDropped' | typeof CERTIFICATE_NOT_CHECKED;
  readonly message: string;
}

/**
 * Whether the installed core can carry one share link, and if not, why: `reason` in English (for
 * logs), `refusal` as a code the app shows in the user's language. `warnings` only when there
 * are some.
 */
export type LinkVerdict =
  | { readonly usable: true; readonly warnings?: readonly LinkWarning[] }
  | {
      readonly usable: false;
      readonly code: LinkErrorCode;
      readonly reason: string;
      readonly refusal: LinkRefusal;
    };

/**
 * What one link's delay test found: the time in milliseconds of one HTTP request through the
 * server, to the response headers, or why there is none ("unsupported": the installed core
 * cannot carry the link). `reason` is written for people and never quotes the link.
 */
export type DelayResult =
  | { readonly delayMs: number }
  | { readonly failure: 'timeout' | 'failed'; readonly reason: string }
  | { readonly failure: 'unsupported'; readonly reason: string; readonly refusal: LinkRefusal };

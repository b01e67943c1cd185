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
 * A share link the engine will not turn into a tunnel. `invalidLink` is a malformed link,
 * `unsupported` a well-formed one whose server needs something the installed core cannot do
 * safely. The message, in English, is for logs and never contains the link or its
 * credentials; `refusal` is what the app shows, translated.
 */
export class LinkError extends Error {
  readonly refusal: LinkRefusal;

  constructor(
    readonly code: 'invalidLink' | 'unsupported',
    message: string,
    refusal: LinkRefusal | LinkRefusal['reason'],
  ) {
    super(message);
    this.name = 'LinkError';
    this.refusal = typeof refusal === 'string' ? { reason: refusal } : refusal;
  }
}

export function invalid(reason: string): LinkError {
  return new LinkError('invalidLink', `This share link is not valid: ${reason}.`, 'invalidLink');
}

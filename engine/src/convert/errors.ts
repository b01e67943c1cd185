import type { LinkErrorCode, LinkRefusal } from '@orvane/protocol';

export type { LinkRefusal, RefusalReason } from '@orvane/protocol';

/**
 * A share link the engine will not turn into a tunnel. `invalidLink` is a malformed link,
 * `unsupported` a well-formed one whose server needs something the installed core cannot do
 * safely. The message, in English, is for logs and never contains the link or its
 * credentials; `refusal` is what the app shows, translated.
 */
export class LinkError extends Error {
  readonly refusal: LinkRefusal;

  constructor(
    readonly code: LinkErrorCode,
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

/**
 * A share link the engine will not turn into a tunnel. `invalidLink` is a malformed link,
 * `unsupported` a well-formed one whose server needs something the installed core cannot do
 * safely. Messages are shown to people and never contain the link or its credentials.
 */
export class LinkError extends Error {
  constructor(
    readonly code: 'invalidLink' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LinkError';
  }
}

export function invalid(reason: string): LinkError {
  return new LinkError('invalidLink', `This share link is not valid: ${reason}.`);
}

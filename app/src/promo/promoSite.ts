import { Env } from '../core';

/**
 * The promotion site (`promoUrl`), one function per endpoint the client uses. Its requests go
 * straight through fetch: the site wants a body without a content type, which the panel's
 * HTTP client always sets.
 */

/** One contest entry; the members are sent in this order. */
export interface VideoSubmission {
  readonly user_id: 'current_user_id';
  readonly platform: 'instagram';
  readonly post_url: string;
}

/** A failure whose text form is "Exception: " and its message. */
export class Exception extends Error {
  override name = 'Exception';
}

/** A site that never answers must not leave the submit button spinning. */
const SUBMIT_TIMEOUT_MS = 30_000;

/** POST /api/submissions: records one entry; the site answers 201. Fails when no site is set. */
export async function postSubmission(submission: VideoSubmission): Promise<Response> {
  const site = Env.get('promoUrl');
  if (!site) throw new Exception('The promotion site address is not configured');
  return fetch(`${site}/api/submissions`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    // A Blob without a type makes the browser send no content type, as the site expects.
    body: new Blob([JSON.stringify(submission)]),
    signal: AbortSignal.timeout(SUBMIT_TIMEOUT_MS),
  });
}

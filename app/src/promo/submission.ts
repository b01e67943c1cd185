import { Env } from '../core';

/** One contest entry; the members are sent in this order. */
export interface VideoSubmission {
  readonly user_id: 'current_user_id';
  readonly platform: 'instagram';
  readonly post_url: string;
}

export function videoSubmission(postUrl: string): VideoSubmission {
  return { user_id: 'current_user_id', platform: 'instagram', post_url: postUrl };
}

/** A failure whose text form is "Exception: " and its message. */
class Exception extends Error {
  override name = 'Exception';
}

/** A site that never answers must not leave the submit button spinning. */
const SUBMIT_TIMEOUT_MS = 30_000;

/**
 * Sends one entry to the promotion site. Only 201 succeeds; every failure becomes
 * "Exception: Error: " and the failure's text form.
 */
export async function submitVideo(submission: VideoSubmission): Promise<void> {
  try {
    const site = Env.get('promoUrl');
    if (!site) throw new Exception('The promotion site address is not configured');
    const response = await fetch(`${site}/api/submissions`, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      // A Blob without a type makes the browser send no content type, as the site expects.
      body: new Blob([JSON.stringify(submission)]),
      signal: AbortSignal.timeout(SUBMIT_TIMEOUT_MS),
    });
    if (response.status !== 201) throw new Exception('Failed to submit video');
  } catch (error) {
    throw new Exception(`Error: ${String(error)}`);
  }
}

/** Whether a typed link is a web address (http or https, with a host): nothing else is sent. */
export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

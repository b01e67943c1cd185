import { Exception, postSubmission, type VideoSubmission } from './promoSite';

export function videoSubmission(postUrl: string): VideoSubmission {
  return { user_id: 'current_user_id', platform: 'instagram', post_url: postUrl };
}

/**
 * Sends one entry to the promotion site. Only 201 succeeds; every failure becomes
 * "Exception: Error: " and the failure's text form.
 */
export async function submitVideo(submission: VideoSubmission): Promise<void> {
  try {
    const response = await postSubmission(submission);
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

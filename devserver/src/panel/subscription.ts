// Subscription tokens: the user's name and the time of issue, signed with the panel's secret.

import { createHash } from 'node:crypto';

const SIGNATURE_LENGTH = 10;

function signature(data: string, secret: string): string {
  return createHash('sha256')
    .update(data + secret)
    .digest('base64url')
    .slice(0, SIGNATURE_LENGTH);
}

export function subscriptionToken(username: string, secret: string, now: Date): string {
  const data = Buffer.from(`${username},${Math.ceil(now.getTime() / 1000)}`).toString('base64url');
  return data + signature(data, secret);
}

/** The name and issue time (epoch seconds) a token holds, when its signature holds. */
export function readSubscriptionToken(
  token: string,
  secret: string,
): { username: string; issued: number } | undefined {
  if (token.length < 15) return undefined;
  const data = token.slice(0, -SIGNATURE_LENGTH);
  if (signature(data, secret) !== token.slice(-SIGNATURE_LENGTH)) return undefined;
  const [username, issued] = Buffer.from(data, 'base64url').toString('utf8').split(',');
  return username ? { username, issued: Number(issued) } : undefined;
}

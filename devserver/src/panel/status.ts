// How an account's status follows a change of its limit or expiry, as the panel decides it.

import type { UserModify } from './validate.ts';

export interface StatusFacts {
  status: string;
  used_traffic: number;
  data_limit: number | null;
  expire: number | null;
}

/** The status, data limit and expiry an update leaves; a limit or expiry of 0 means none. */
export function nextStatus(
  user: StatusFacts,
  input: Pick<UserModify, 'status' | 'data_limit' | 'expire'>,
  now: Date,
): { status: string; dataLimit: number | null; expire: number | null } {
  let status = input.status ?? user.status;
  let dataLimit = user.data_limit;
  let expire = user.expire;
  if (input.data_limit !== null) {
    dataLimit = input.data_limit || null;
    if (status !== 'expired' && status !== 'disabled') {
      if (!dataLimit || user.used_traffic < dataLimit) {
        if (status !== 'on_hold') status = 'active';
      } else {
        status = 'limited';
      }
    }
  }
  if (input.expire !== null) {
    expire = input.expire || null;
    if (status === 'active' || status === 'expired') {
      status = !expire || expire > now.getTime() / 1000 ? 'active' : 'expired';
    }
  }
  return { status, dataLimit, expire };
}

/**
 * The status the periodic review gives an active account: expired once its expiry has come,
 * else limited once its traffic reached the limit. Other statuses are left as they are.
 */
export function reviewedStatus(user: StatusFacts, now: Date): string {
  if (user.status !== 'active') return user.status;
  if (user.expire !== null && user.expire <= Math.floor(now.getTime() / 1000)) return 'expired';
  if (user.data_limit !== null && user.used_traffic >= user.data_limit) return 'limited';
  return user.status;
}

// Accounts of other admins stay out of the app's reach. A sudo admin's token (which the node,
// core-log and core-configuration screens need) could read and change every account of the
// panel; the gateway answers for an account only when its record names the gateway's own admin
// as owner, or names no owner at all (panels that leave the owner out of the record).

import { decodeJson } from './relay.ts';
import type { Upstream } from './upstream.ts';

function usernameOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as Record<string, unknown>).username;
  return typeof name === 'string' ? name : undefined;
}

export class Ownership {
  private own: Promise<string | undefined> | undefined;

  constructor(private readonly upstream: Upstream) {}

  /** Whether an account record (the panel's answer body) belongs to another admin. */
  async foreign(record: Buffer): Promise<boolean> {
    const account = decodeJson(record);
    const owner =
      typeof account === 'object' && account !== null
        ? usernameOf((account as Record<string, unknown>).admin)
        : undefined;
    if (owner === undefined) return false;
    const own = await this.ownAdmin();
    return own !== undefined && own !== owner;
  }

  /** The gateway admin's name, asked of the panel once; asked again after a failure. */
  private ownAdmin(): Promise<string | undefined> {
    if (!this.own) {
      const asking = this.upstream
        .call({
          method: 'GET',
          path: '/api/admin',
          headers: { accept: 'application/json' },
          admin: true,
        })
        .then(
          (answer) => (answer.status === 200 ? usernameOf(decodeJson(answer.body)) : undefined),
          () => undefined,
        );
      this.own = asking;
      asking.then((name) => {
        if (name === undefined && this.own === asking) this.own = undefined;
      });
    }
    return this.own;
  }
}

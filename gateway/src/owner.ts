// Accounts of other admins stay out of the app's reach. A sudo admin's token (which the node,
// core-log and core-configuration screens need) could read and change every account of the
// panel; the gateway answers for an account only when its record names the gateway's own admin
// as owner, or names no owner at all (panels that leave the owner out of the record). The
// verdict on an account is remembered for a short while, so the usage read that follows the
// client's account read does not ask the panel for the record again.

import { decodeJson } from './relay.ts';
import type { Upstream } from './upstream.ts';

function usernameOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as Record<string, unknown>).username;
  return typeof name === 'string' ? name : undefined;
}

const VERDICT_MS = 30_000;
const VERDICTS_KEPT = 10_000;

export class Ownership {
  private own: Promise<string | undefined> | undefined;
  /** Recent verdicts by account name, oldest first. */
  private readonly verdicts = new Map<string, { foreign: boolean; until: number }>();

  constructor(
    private readonly upstream: Upstream,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether an account record (the panel's answer body) belongs to another admin. */
  async foreign(record: Buffer): Promise<boolean> {
    const account = decodeJson(record);
    const fields =
      typeof account === 'object' && account !== null ? (account as Record<string, unknown>) : {};
    const owner = usernameOf(fields.admin);
    const own = owner === undefined ? undefined : await this.ownAdmin();
    const foreign = owner !== undefined && own !== undefined && own !== owner;
    const name = usernameOf(fields);
    if (name !== undefined) this.remember(name, foreign);
    return foreign;
  }

  /** The verdict on the account `name` reached in the last moments; undefined when none. */
  recent(name: string): boolean | undefined {
    const verdict = this.verdicts.get(name);
    if (!verdict || verdict.until <= this.now()) return undefined;
    return verdict.foreign;
  }

  private remember(name: string, foreign: boolean): void {
    this.verdicts.delete(name);
    this.verdicts.set(name, { foreign, until: this.now() + VERDICT_MS });
    if (this.verdicts.size > VERDICTS_KEPT) {
      const oldest = this.verdicts.keys().next().value;
      if (oldest !== undefined) this.verdicts.delete(oldest);
    }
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

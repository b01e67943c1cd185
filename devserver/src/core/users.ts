// The users a panel core serves, with the credentials of each protocol and the inbounds each may use.

import Database from 'better-sqlite3';
import type { Protocol } from '../inbounds.ts';
import type { ProxySettings } from '../links.ts';
import type { PanelStore } from '../panel/store.ts';

export interface CoreUser {
  username: string;
  proxies: Partial<Record<Protocol, ProxySettings>>;
  /** Inbound tags per protocol that the user may use. */
  inbounds: Partial<Record<Protocol, string[]>>;
}

/**
 * Reads the panel database through a connection of its own (read-only) for the list of users,
 * and the panel's store for each user's record, so credentials are read exactly as the links
 * the panel hands out are made.
 */
export class UserSource {
  private readonly db: Database.Database;
  private readonly names: Database.Statement;

  constructor(
    dbFile: string,
    private readonly store: PanelStore,
  ) {
    this.db = new Database(dbFile, { readonly: true, fileMustExist: true });
    this.names = this.db.prepare(
      "SELECT username FROM users WHERE status IN ('active', 'on_hold') ORDER BY id",
    );
  }

  /** Users who may use the service now, oldest first. */
  served(): CoreUser[] {
    const users: CoreUser[] = [];
    for (const { username } of this.names.all() as { username: string }[]) {
      const user = this.store.findUser(username);
      if (!user) continue;
      const record = this.store.userRecord(user);
      users.push({ username, proxies: record.proxies, inbounds: record.inbounds });
    }
    return users;
  }

  close(): void {
    this.db.close();
  }
}

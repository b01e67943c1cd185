// The panel's tables: every statement prepared once with placeholders, and the reads and
// writes of rows. What the rows mean (statuses, records, counts) is the store's concern.

import type { Db } from './db.ts';

/**
 * A row of `SELECT * FROM users`; the field names must equal the column names because rows are
 * cast, not checked. Times held as strings use the layout of formatDateTime, in UTC.
 */
export interface UserRow {
  id: number;
  username: string;
  status: string;
  /**
   * Uplink and downlink together; this is the figure compared with data_limit.
   */
  used_traffic: number;
  lifetime_used_traffic: number;
  /**
   * Null means no limit; the store turns 0 into null before writing.
   */
  data_limit: number | null;
  data_limit_reset_strategy: string;
  /**
   * Epoch seconds, unlike the text times in this row; null means no expiry.
   */
  expire: number | null;
  note: string | null;
  sub_updated_at: string | null;
  sub_last_user_agent: string | null;
  /**
   * Set by addTraffic to the time of the sample.
   */
  online_at: string | null;
  on_hold_expire_duration: number | null;
  on_hold_timeout: string | null;
  auto_delete_in_days: number | null;
  /**
   * A NextPlan as JSON text, parsed when the user's record is built.
   */
  next_plan: string | null;
  /**
   * Also the lower bound for subscription tokens: the store refuses one issued more than a second
   * before it.
   */
  created_at: string;
  admin_id: number | null;
}

export interface NodeRow {
  id: number;
  name: string;
  address: string;
  port: number;
  api_port: number;
  usage_coefficient: number;
  xray_version: string | null;
  status: string;
  message: string | null;
}

export interface AdminRow {
  id: number;
  username: string;
  /**
   * 1 for true; the store converts it to a boolean.
   */
  is_sudo: number;
  telegram_id: number | null;
  discord_webhook: string | null;
}

export interface ProxyRow {
  id: number;
  /**
   * A plain string as stored; the store tests it with isProtocol before using it as a protocol
   * key.
   */
  type: string;
  settings: string;
}

/** The columns a new user is written with. */
export interface NewUserValues {
  username: string;
  status: string;
  data_limit: number | null;
  data_limit_reset_strategy: string;
  expire: number | null;
  note: string | null;
  on_hold_expire_duration: number | null;
  on_hold_timeout: string | null;
  auto_delete_in_days: number | null;
  next_plan: string | null;
  /**
   * Written to last_status_change as well, so a new user's status counts from its creation.
   */
  created_at: string;
  admin_id: number;
}

/** The columns an update writes; the status change time moves only when `status_changed`. */
export interface UserUpdateValues {
  id: number;
  status: string;
  data_limit: number | null;
  expire: number | null;
  data_limit_reset_strategy: string;
  note: string | null;
  on_hold_expire_duration: number | null;
  on_hold_timeout: string | null;
  auto_delete_in_days: number | null;
  next_plan: string | null;
  /**
   * The insert statement has no such column; on an update it also becomes last_status_change when
   * the status changed.
   */
  edit_at: string;
  /**
   * A number because the CASE in the update statement compares it with 1; with 0 the old change
   * time stays.
   */
  status_changed: 0 | 1;
}

/** Traffic to add to one user's counters and to one hour of the history. */
export interface TrafficRow {
  userId: number;
  nodeId: number | null;
  /** The hour of the history the traffic falls in. */
  hour: string;
  /** When the user was last seen online. */
  at: string;
  /**
   * Kept apart from downlink for the node history and the panel totals, and added to it for the
   * user's counters.
   */
  uplink: number;
  downlink: number;
}

/**
 * Preparing needs the schema, so the tables must exist before this runs. The names after @ must
 * match the keys of NewUserValues, UserUpdateValues and the object addTraffic passes, while the ?
 * placeholders are filled by position.
 */
function prepareStatements(db: Db) {
  return {
    admin: db.prepare(
      'SELECT id, username, is_sudo, telegram_id, discord_webhook FROM admins ORDER BY id LIMIT 1',
    ),
    usersUsage: db.prepare(
      'SELECT coalesce(sum(used_traffic), 0) AS total FROM users WHERE admin_id = ?',
    ),
    userByName: db.prepare('SELECT * FROM users WHERE username = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (username, status, data_limit, data_limit_reset_strategy, expire, note,
         on_hold_expire_duration, on_hold_timeout, auto_delete_in_days, next_plan, created_at,
         last_status_change, admin_id)
       VALUES (@username, @status, @data_limit, @data_limit_reset_strategy, @expire, @note,
         @on_hold_expire_duration, @on_hold_timeout, @auto_delete_in_days, @next_plan, @created_at,
         @created_at, @admin_id)`,
    ),
    updateUser: db.prepare(
      `UPDATE users SET status = @status, data_limit = @data_limit,
         data_limit_reset_strategy = @data_limit_reset_strategy, expire = @expire, note = @note,
         on_hold_expire_duration = @on_hold_expire_duration, on_hold_timeout = @on_hold_timeout,
         auto_delete_in_days = @auto_delete_in_days, next_plan = @next_plan, edit_at = @edit_at,
         last_status_change = CASE WHEN @status_changed = 1 THEN @edit_at ELSE last_status_change END
       WHERE id = @id`,
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    proxiesOf: db.prepare('SELECT id, type, settings FROM proxies WHERE user_id = ? ORDER BY id'),
    insertProxy: db.prepare('INSERT INTO proxies (user_id, type, settings) VALUES (?, ?, ?)'),
    updateProxy: db.prepare('UPDATE proxies SET settings = ? WHERE id = ?'),
    deleteProxy: db.prepare('DELETE FROM proxies WHERE id = ?'),
    excludedOf: db.prepare('SELECT tag FROM excluded_inbounds WHERE proxy_id = ? ORDER BY rowid'),
    clearExcluded: db.prepare('DELETE FROM excluded_inbounds WHERE proxy_id = ?'),
    addExcluded: db.prepare('INSERT INTO excluded_inbounds (proxy_id, tag) VALUES (?, ?)'),
    nodes: db.prepare(
      'SELECT id, name, address, port, api_port, usage_coefficient, xray_version, status, message FROM nodes ORDER BY id',
    ),
    node: db.prepare(
      'SELECT id, name, address, port, api_port, usage_coefficient, xray_version, status, message FROM nodes WHERE id = ?',
    ),
    setNode: db.prepare(
      'UPDATE nodes SET status = ?, message = ?, xray_version = ?, last_status_change = ? WHERE id = ?',
    ),
    nodeUsages: db.prepare(
      `SELECT node_id, sum(uplink) AS uplink, sum(downlink) AS downlink FROM node_usages
       WHERE created_at >= ? AND created_at <= ? GROUP BY node_id`,
    ),
    userUsages: db.prepare(
      `SELECT node_id, sum(used_traffic) AS used FROM node_user_usages
       WHERE user_id = ? AND created_at >= ? AND created_at <= ? GROUP BY node_id`,
    ),
    addUserTraffic: db.prepare(
      `UPDATE users SET used_traffic = used_traffic + @bytes,
         lifetime_used_traffic = lifetime_used_traffic + @bytes, online_at = @at WHERE id = @id`,
    ),
    bumpUserUsage: db.prepare(
      'UPDATE node_user_usages SET used_traffic = used_traffic + ? WHERE created_at = ? AND user_id = ? AND node_id IS ?',
    ),
    addUserUsage: db.prepare(
      'INSERT INTO node_user_usages (created_at, user_id, node_id, used_traffic) VALUES (?, ?, ?, ?)',
    ),
    bumpNodeUsage: db.prepare(
      'UPDATE node_usages SET uplink = uplink + ?, downlink = downlink + ? WHERE created_at = ? AND node_id IS ?',
    ),
    addNodeUsage: db.prepare(
      'INSERT INTO node_usages (created_at, node_id, uplink, downlink) VALUES (?, ?, ?, ?)',
    ),
    bumpSystem: db.prepare(
      'UPDATE system SET uplink = uplink + ?, downlink = downlink + ? WHERE id = 1',
    ),
    system: db.prepare('SELECT uplink, downlink FROM system WHERE id = 1'),
    statusCounts: db.prepare('SELECT status, count(*) AS n FROM users GROUP BY status'),
    onlineCount: db.prepare('SELECT count(*) AS n FROM users WHERE online_at >= ?'),
    usersWithStatus: db.prepare('SELECT * FROM users WHERE status = ? ORDER BY id'),
    setStatus: db.prepare('UPDATE users SET status = ?, last_status_change = ? WHERE id = ?'),
  };
}

export class PanelTables {
  /**
   * Typed from the function's result, so a statement added there is available here without a
   * second declaration.
   */
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Db) {
    this.q = prepareStatements(db);
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    // db.transaction returns a wrapped function, and the second pair of parentheses runs it. Its
    // result is passed through, which is how createUser hands back the row or undefined.
    return this.db.transaction(work)();
  }

  admin(): AdminRow {
    // The cast assumes at least one admin row; createUser and adminRecord read its fields without
    // a check.
    return this.q.admin.get() as AdminRow;
  }

  /** The traffic used by the users of one admin. */
  usersUsage(adminId: number): number {
    // The coalesce in the query makes the sum 0 instead of null for an admin without users.
    return (this.q.usersUsage.get(adminId) as { total: number }).total;
  }

  userByName(username: string): UserRow | undefined {
    return this.q.userByName.get(username) as UserRow | undefined;
  }

  userById(id: number): UserRow {
    // Unlike userByName, the type has no undefined: the id must be that of an existing row, as it
    // is when the store reads back a user it has just written.
    return this.q.userById.get(id) as UserRow;
  }

  usersWithStatus(status: string): UserRow[] {
    // The rows are gathered into an array first, so the review can change statuses while looping
    // over them.
    return this.q.usersWithStatus.all(status) as UserRow[];
  }

  /** Adds a user; returns its id. */
  insertUser(values: NewUserValues): number {
    // The row id may arrive as a bigint, so it is turned into a plain number to fit the id fields.
    return Number(this.q.insertUser.run(values).lastInsertRowid);
  }

  updateUser(values: UserUpdateValues): void {
    this.q.updateUser.run(values);
  }

  setStatus(id: number, status: string, at: string): void {
    this.q.setStatus.run(status, at, id);
  }

  deleteUser(id: number): void {
    this.q.deleteUser.run(id);
  }

  proxiesOf(userId: number): ProxyRow[] {
    return this.q.proxiesOf.all(userId) as ProxyRow[];
  }

  /** Adds a user's proxy of one protocol (settings as JSON); returns its id. */
  insertProxy(userId: number, type: string, settings: string): number {
    return Number(this.q.insertProxy.run(userId, type, settings).lastInsertRowid);
  }

  updateProxy(id: number, settings: string): void {
    // The id comes last because the placeholders follow the SQL text, where SET precedes WHERE.
    this.q.updateProxy.run(settings, id);
  }

  deleteProxy(id: number): void {
    this.q.deleteProxy.run(id);
  }

  /** The inbound tags a proxy leaves out, in the order they were written. */
  excludedOf(proxyId: number): string[] {
    return (this.q.excludedOf.all(proxyId) as { tag: string }[]).map((row) => row.tag);
  }

  /** Replaces the inbound tags a proxy leaves out. */
  setExcluded(proxyId: number, tags: readonly string[]): void {
    // Going from a, b to b, c deletes both old rows and writes two new ones; an empty list leaves
    // nothing excluded. The store calls this inside its own transaction, which holds the delete
    // and the inserts together.
    this.q.clearExcluded.run(proxyId);
    for (const tag of tags) this.q.addExcluded.run(proxyId, tag);
  }

  nodes(): NodeRow[] {
    return this.q.nodes.all() as NodeRow[];
  }

  node(id: number): NodeRow | undefined {
    return this.q.node.get(id) as NodeRow | undefined;
  }

  setNode(id: number, status: string, message: string | null, version: string | null, at: string) {
    // A null message or version overwrites the stored value, and the change time moves even when
    // the status is the same.
    this.q.setNode.run(status, message, version, at, id);
  }

  /** Each node's traffic between two times (node null: the panel's own core). */
  nodeUsages(start: string, end: string) {
    // Both ends are inclusive and compared as text with the start of each stored hour. A range
    // from 10:30 therefore leaves out the 10:00 row, including traffic measured at 10:45.
    return this.q.nodeUsages.all(start, end) as {
      node_id: number | null;
      uplink: number;
      downlink: number;
    }[];
  }

  /** A user's traffic through each node between two times. */
  userUsages(userId: number, start: string, end: string) {
    return this.q.userUsages.all(userId, start, end) as { node_id: number | null; used: number }[];
  }

  /** Adds traffic to the user's counters, the hour's history and the panel totals at once. */
  addTraffic(row: TrafficRow): void {
    // For 300 up and 700 down, the user's counters and hourly row grow by 1000, while the node's
    // row and the totals take 300 and 700 separately.
    const bytes = row.uplink + row.downlink;
    this.transaction(() => {
      this.q.addUserTraffic.run({ id: row.userId, bytes, at: row.at });
      // The first sample of an hour changes no row, so one is inserted; later samples add to it.
      // The query tests the node with IS because = does not match null, and traffic of the panel's
      // own core would insert a new row each time.
      if (this.q.bumpUserUsage.run(bytes, row.hour, row.userId, row.nodeId).changes === 0) {
        this.q.addUserUsage.run(row.hour, row.userId, row.nodeId, bytes);
      }
      // This row has no user in its key, so samples of different users through one node add up in
      // it.
      if (this.q.bumpNodeUsage.run(row.uplink, row.downlink, row.hour, row.nodeId).changes === 0) {
        this.q.addNodeUsage.run(row.hour, row.nodeId, row.uplink, row.downlink);
      }
      // No insert backs this up: the row with id 1 must already exist for the totals to grow.
      this.q.bumpSystem.run(row.uplink, row.downlink);
    });
  }

  statusCounts(): { status: string; n: number }[] {
    return this.q.statusCounts.all() as { status: string; n: number }[];
  }

  /** How many users were online at or after a time. */
  onlineSince(at: string): number {
    // Users with a null online_at are not counted, since a comparison with null does not hold in
    // SQL.
    return (this.q.onlineCount.get(at) as { n: number }).n;
  }

  systemTraffic(): { uplink: number; downlink: number } {
    return this.q.system.get() as { uplink: number; downlink: number };
  }
}

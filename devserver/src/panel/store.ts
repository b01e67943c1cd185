// The panel's records over its database. Every statement is prepared once with placeholders.

import { type InboundDefinition, isProtocol, type Protocol, tagsOfProtocol } from '../inbounds.ts';
import { type ProxySettings, userLinks } from '../links.ts';
import { type Db, readSetting } from './db.ts';
import { nextStatus } from './status.ts';
import { readSubscriptionToken, subscriptionToken } from './subscription.ts';
import {
  formatDateTime,
  type InboundCatalogueView,
  type NextPlan,
  type UserCreate,
  type UserModify,
} from './validate.ts';

export interface UserRow {
  id: number;
  username: string;
  status: string;
  used_traffic: number;
  lifetime_used_traffic: number;
  data_limit: number | null;
  data_limit_reset_strategy: string;
  expire: number | null;
  note: string | null;
  sub_updated_at: string | null;
  sub_last_user_agent: string | null;
  online_at: string | null;
  on_hold_expire_duration: number | null;
  on_hold_timeout: string | null;
  auto_delete_in_days: number | null;
  next_plan: string | null;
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

interface ProxyRow {
  id: number;
  type: string;
  settings: string;
}

/** Traffic a core measured for one user through one node (null: the panel's own core). */
export interface TrafficSample {
  username: string;
  nodeId: number | null;
  uplink: number;
  downlink: number;
  at?: Date;
}

const hourOf = (date: Date) => `${date.toISOString().slice(0, 13)}:00:00.000000`;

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
    expireDue: db.prepare(
      `UPDATE users SET status = 'expired', last_status_change = @at
       WHERE status = 'active' AND expire IS NOT NULL AND expire <= @now`,
    ),
    limitReached: db.prepare(
      `UPDATE users SET status = 'limited', last_status_change = @at
       WHERE status = 'active' AND data_limit IS NOT NULL AND used_traffic >= data_limit`,
    ),
  };
}

export class PanelStore {
  readonly catalogue: InboundCatalogueView;
  private readonly secret: string;
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(
    private readonly db: Db,
    private readonly inbounds: InboundDefinition[],
  ) {
    this.secret = readSetting(db, 'subscription_secret');
    this.catalogue = {
      allTags: new Set(inbounds.map((d) => d.tag)),
      tagsOf: (protocol) => tagsOfProtocol(inbounds, protocol),
    };
    this.q = prepareStatements(db);
  }

  private adminRow() {
    return this.q.admin.get() as {
      id: number;
      username: string;
      is_sudo: number;
      telegram_id: number | null;
      discord_webhook: string | null;
    };
  }

  adminRecord() {
    const a = this.adminRow();
    const { total } = this.q.usersUsage.get(a.id) as { total: number };
    return {
      username: a.username,
      is_sudo: a.is_sudo === 1,
      telegram_id: a.telegram_id,
      discord_webhook: a.discord_webhook,
      users_usage: total,
    };
  }

  /** Moves users whose time or traffic ran out, as the panel's periodic review does. */
  review(now = new Date()): void {
    const at = formatDateTime(now);
    this.q.expireDue.run({ at, now: Math.floor(now.getTime() / 1000) });
    this.q.limitReached.run({ at });
  }

  findUser(username: string): UserRow | undefined {
    return this.q.userByName.get(username) as UserRow | undefined;
  }

  /** Creates a user; undefined when the name is taken (compared without regard to case). */
  createUser(input: UserCreate, now = new Date()): UserRow | undefined {
    return this.db.transaction(() => {
      if (this.findUser(input.username)) return undefined;
      const info = this.q.insertUser.run({
        username: input.username,
        status: input.status,
        data_limit: input.data_limit || null,
        data_limit_reset_strategy: input.data_limit_reset_strategy,
        expire: input.expire || null,
        note: input.note,
        on_hold_expire_duration: input.on_hold_expire_duration,
        on_hold_timeout: input.on_hold_timeout,
        auto_delete_in_days: input.auto_delete_in_days,
        next_plan: input.next_plan ? JSON.stringify(input.next_plan) : null,
        created_at: formatDateTime(now),
        admin_id: this.adminRow().id,
      });
      const userId = Number(info.lastInsertRowid);
      for (const [protocol, settings] of input.proxies) {
        const proxyId = Number(
          this.q.insertProxy.run(userId, protocol, JSON.stringify(settings)).lastInsertRowid,
        );
        for (const tag of input.excluded[protocol] ?? []) this.q.addExcluded.run(proxyId, tag);
      }
      return this.q.userById.get(userId) as UserRow;
    })();
  }

  updateUser(user: UserRow, input: UserModify, now = new Date()): UserRow {
    return this.db.transaction(() => {
      const existing = new Map(
        (this.q.proxiesOf.all(user.id) as ProxyRow[]).map((p) => [p.type, p.id] as const),
      );
      if (input.proxies.length > 0) {
        const given = new Set<string>(input.proxies.map(([protocol]) => protocol));
        for (const [protocol, settings] of input.proxies) {
          const id = existing.get(protocol);
          if (id === undefined) {
            existing.set(
              protocol,
              Number(
                this.q.insertProxy.run(user.id, protocol, JSON.stringify(settings)).lastInsertRowid,
              ),
            );
          } else {
            this.q.updateProxy.run(JSON.stringify(settings), id);
          }
        }
        for (const [protocol, id] of [...existing]) {
          if (!given.has(protocol)) {
            this.q.deleteProxy.run(id);
            existing.delete(protocol);
          }
        }
      }
      for (const [protocol, tags] of Object.entries(input.excluded)) {
        const proxyId = existing.get(protocol);
        if (proxyId === undefined) continue;
        this.q.clearExcluded.run(proxyId);
        for (const tag of tags ?? []) this.q.addExcluded.run(proxyId, tag);
      }

      const { status, dataLimit, expire } = nextStatus(user, input, now);
      const at = formatDateTime(now);
      this.q.updateUser.run({
        id: user.id,
        status,
        data_limit: dataLimit,
        expire,
        data_limit_reset_strategy:
          input.data_limit_reset_strategy ?? user.data_limit_reset_strategy,
        note: input.note === null ? user.note : input.note || null,
        on_hold_expire_duration: input.on_hold_expire_duration ?? user.on_hold_expire_duration,
        on_hold_timeout: input.on_hold_timeout ?? user.on_hold_timeout,
        auto_delete_in_days: input.auto_delete_in_days ?? user.auto_delete_in_days,
        next_plan: input.next_plan ? JSON.stringify(input.next_plan) : user.next_plan,
        edit_at: at,
        status_changed: status === user.status ? 0 : 1,
      });
      return this.q.userById.get(user.id) as UserRow;
    })();
  }

  deleteUser(user: UserRow): void {
    this.q.deleteUser.run(user.id);
  }

  private proxiesOf(user: UserRow) {
    const proxies: Partial<Record<Protocol, ProxySettings>> = {};
    const inbounds: Partial<Record<Protocol, string[]>> = {};
    const excluded: Partial<Record<Protocol, string[]>> = {};
    for (const row of this.q.proxiesOf.all(user.id) as ProxyRow[]) {
      if (!isProtocol(row.type)) continue;
      const left = (this.q.excludedOf.all(row.id) as { tag: string }[]).map((r) => r.tag);
      proxies[row.type] = JSON.parse(row.settings) as ProxySettings;
      excluded[row.type] = left;
      inbounds[row.type] = this.catalogue.tagsOf(row.type).filter((tag) => !left.includes(tag));
    }
    return { proxies, inbounds, excluded };
  }

  linksOf(user: UserRow): string[] {
    const { proxies, inbounds } = this.proxiesOf(user);
    return userLinks(proxies, inbounds, this.inbounds);
  }

  /** The subscription token: the user's name and the time, signed with the panel's secret. */
  subscriptionToken(username: string, now = new Date()): string {
    return subscriptionToken(username, this.secret, now);
  }

  /** The user a subscription token names, when its signature holds. */
  userOfSubscription(token: string): UserRow | undefined {
    const read = readSubscriptionToken(token, this.secret);
    const user = read ? this.findUser(read.username) : undefined;
    if (
      !user ||
      !read ||
      read.issued * 1000 < Date.parse(`${user.created_at.slice(0, 19)}Z`) - 1000
    ) {
      return undefined;
    }
    return user;
  }

  userRecord(user: UserRow) {
    const { proxies, inbounds, excluded } = this.proxiesOf(user);
    return {
      proxies,
      expire: user.expire,
      data_limit: user.data_limit,
      data_limit_reset_strategy: user.data_limit_reset_strategy,
      inbounds,
      note: user.note,
      sub_updated_at: user.sub_updated_at,
      sub_last_user_agent: user.sub_last_user_agent,
      online_at: user.online_at,
      on_hold_expire_duration: user.on_hold_expire_duration,
      on_hold_timeout: user.on_hold_timeout,
      auto_delete_in_days: user.auto_delete_in_days,
      next_plan: user.next_plan ? (JSON.parse(user.next_plan) as NextPlan) : null,
      username: user.username,
      status: user.status,
      used_traffic: user.used_traffic,
      lifetime_used_traffic: user.lifetime_used_traffic,
      created_at: user.created_at,
      links: userLinks(proxies, inbounds, this.inbounds),
      subscription_url: `/sub/${this.subscriptionToken(user.username)}`,
      excluded_inbounds: excluded,
      admin: this.adminRecord(),
    };
  }

  nodes(): NodeRow[] {
    return this.q.nodes.all() as NodeRow[];
  }

  node(id: number): NodeRow | undefined {
    return this.q.node.get(id) as NodeRow | undefined;
  }

  setNodeStatus(id: number, status: string, message: string | null, version: string | null): void {
    this.q.setNode.run(status, message, version, formatDateTime(new Date()), id);
  }

  nodesUsage(start: Date, end: Date) {
    const totals = new Map<number | null, { uplink: number; downlink: number }>();
    for (const row of this.q.nodeUsages.all(formatDateTime(start), formatDateTime(end)) as {
      node_id: number | null;
      uplink: number;
      downlink: number;
    }[]) {
      totals.set(row.node_id, { uplink: row.uplink, downlink: row.downlink });
    }
    return this.withMaster().map(({ id, name }) => ({
      node_id: id,
      node_name: name,
      uplink: totals.get(id)?.uplink ?? 0,
      downlink: totals.get(id)?.downlink ?? 0,
    }));
  }

  userUsage(user: UserRow, start: Date, end: Date) {
    const totals = new Map<number | null, number>();
    for (const row of this.q.userUsages.all(
      user.id,
      formatDateTime(start),
      formatDateTime(end),
    ) as {
      node_id: number | null;
      used: number;
    }[]) {
      totals.set(row.node_id, row.used);
    }
    return this.withMaster().map(({ id, name }) => ({
      node_id: id,
      node_name: name,
      used_traffic: totals.get(id) ?? 0,
    }));
  }

  private withMaster(): { id: number | null; name: string }[] {
    return [{ id: null, name: 'Master' }, ...this.nodes().map((n) => ({ id: n.id, name: n.name }))];
  }

  /** Adds measured traffic to the user's counters, the per-node history and the panel totals. */
  recordTraffic(sample: TrafficSample): void {
    const user = this.findUser(sample.username);
    if (!user) return;
    const at = sample.at ?? new Date();
    const hour = hourOf(at);
    const bytes = sample.uplink + sample.downlink;
    this.db.transaction(() => {
      this.q.addUserTraffic.run({ id: user.id, bytes, at: formatDateTime(at) });
      if (this.q.bumpUserUsage.run(bytes, hour, user.id, sample.nodeId).changes === 0) {
        this.q.addUserUsage.run(hour, user.id, sample.nodeId, bytes);
      }
      if (
        this.q.bumpNodeUsage.run(sample.uplink, sample.downlink, hour, sample.nodeId).changes === 0
      ) {
        this.q.addNodeUsage.run(hour, sample.nodeId, sample.uplink, sample.downlink);
      }
      this.q.bumpSystem.run(sample.uplink, sample.downlink);
    })();
    this.review(at);
  }

  userCounts(now = new Date()) {
    const counts: Record<string, number> = {};
    for (const row of this.q.statusCounts.all() as { status: string; n: number }[]) {
      counts[row.status] = row.n;
    }
    const online = this.q.onlineCount.get(formatDateTime(new Date(now.getTime() - 120_000))) as {
      n: number;
    };
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    return { total, online: online.n, counts };
  }

  systemTraffic(): { uplink: number; downlink: number } {
    return this.q.system.get() as { uplink: number; downlink: number };
  }
}

// The panel's records and rules over its tables: who may be created, what an update leaves,
// which subscription tokens hold, how the usage history is summed and shown.

import { type InboundDefinition, isProtocol, type Protocol, tagsOfProtocol } from '../inbounds.ts';
import { type ProxySettings, userLinks } from '../links.ts';
import { type Db, readSetting } from './db.ts';
import { nextStatus, reviewedStatus } from './status.ts';
import { readSubscriptionToken, subscriptionToken } from './subscription.ts';
import { type NodeRow, PanelTables, type UserRow } from './tables.ts';
import {
  formatDateTime,
  type InboundCatalogueView,
  type NextPlan,
  type UserCreate,
  type UserModify,
} from './validate.ts';

/** Traffic a core measured for one user through one node (null: the panel's own core). */
export interface TrafficSample {
  username: string;
  nodeId: number | null;
  uplink: number;
  downlink: number;
  /**
   * When left out, the moment of recording stands in. The one instant sets the history hour, the
   * last-seen time and the clock of the review that follows.
   */
  at?: Date;
}

/** The history is kept by the hour. */
const hourOf = (date: Date) => `${date.toISOString().slice(0, 13)}:00:00.000000`;

/** A user seen within this time counts as online. */
const ONLINE_MS = 120_000;

export class PanelStore {
  readonly catalogue: InboundCatalogueView;
  private readonly secret: string;
  private readonly tables: PanelTables;

  constructor(
    db: Db,
    private readonly inbounds: InboundDefinition[],
  ) {
    // Read once and kept, so tokens are signed and checked with the same value for as long as this
    // store lives.
    this.secret = readSetting(db, 'subscription_secret');
    this.catalogue = {
      allTags: new Set(inbounds.map((d) => d.tag)),
      tagsOf: (protocol) => tagsOfProtocol(inbounds, protocol),
    };
    this.tables = new PanelTables(db);
  }

  /**
   * The record of the admin with the lowest id. The flag is stored as a number, so it is compared
   * with 1 to give a boolean, and the usage is summed anew on each call.
   */
  adminRecord() {
    const a = this.tables.admin();
    return {
      username: a.username,
      is_sudo: a.is_sudo === 1,
      telegram_id: a.telegram_id,
      discord_webhook: a.discord_webhook,
      users_usage: this.tables.usersUsage(a.id),
    };
  }

  /** Moves users whose time or traffic ran out, as the panel's periodic review does. */
  review(now = new Date()): void {
    const at = formatDateTime(now);
    this.tables.transaction(() => {
      // Only active rows are fetched because reviewedStatus returns other statuses unchanged. A
      // user with 100 used of a limit of 100 becomes limited, since reaching the limit is enough.
      for (const user of this.tables.usersWithStatus('active')) {
        const status = reviewedStatus(user, now);
        // Writing only on a change keeps last_status_change from moving for users who stay active.
        if (status !== user.status) this.tables.setStatus(user.id, status, at);
      }
    });
  }

  findUser(username: string): UserRow | undefined {
    return this.tables.userByName(username);
  }

  /** Creates a user; undefined when the name is taken (compared without regard to case). */
  createUser(input: UserCreate, now = new Date()): UserRow | undefined {
    return this.tables.transaction(() => {
      // The lookup shares the transaction with the inserts below, so the name check and the new
      // rows belong to one unit of work.
      if (this.findUser(input.username)) return undefined;
      // A limit or expiry of 0 is stored as null. Kept as 0, the limit would satisfy `used_traffic
      // >= data_limit` at once, and the next review would turn an active user limited.
      const userId = this.tables.insertUser({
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
        admin_id: this.tables.admin().id,
      });
      // The user row must come first because its id goes into each proxy row, and the proxy's id
      // in turn keys the excluded tags.
      for (const [protocol, settings] of input.proxies) {
        const proxyId = this.tables.insertProxy(userId, protocol, JSON.stringify(settings));
        this.tables.setExcluded(proxyId, input.excluded[protocol] ?? []);
      }
      return this.tables.userById(userId);
    });
  }

  /**
   * Settles proxies first, then excluded tags, then the user's own columns, in one transaction.
   * Fields the input leaves null are written back from `user`, so the caller must pass a current
   * row or older values return.
   */
  updateUser(user: UserRow, input: UserModify, now = new Date()): UserRow {
    return this.tables.transaction(() => {
      // Protocol to proxy id. The map is kept in step with the inserts and deletes below, so the
      // exclusion step sees the proxies as they stand after the change.
      const existing = new Map(this.tables.proxiesOf(user.id).map((p) => [p.type, p.id] as const));
      // An empty list leaves the proxies alone; a non-empty one is the full new set. With vmess
      // and vless stored and vless and trojan given, vless is updated, trojan inserted and vmess
      // deleted.
      if (input.proxies.length > 0) {
        const given = new Set<string>(input.proxies.map(([protocol]) => protocol));
        for (const [protocol, settings] of input.proxies) {
          const id = existing.get(protocol);
          if (id === undefined) {
            existing.set(
              protocol,
              this.tables.insertProxy(user.id, protocol, JSON.stringify(settings)),
            );
          } else {
            // Updating in place keeps the proxy's id, so its excluded tags stay attached even when
            // the input names no inbounds.
            this.tables.updateProxy(id, JSON.stringify(settings));
          }
        }
        // Runs over a copy because entries are removed on the way. Their removal also makes the
        // exclusion step skip the deleted protocols.
        for (const [protocol, id] of [...existing]) {
          if (!given.has(protocol)) {
            this.tables.deleteProxy(id);
            existing.delete(protocol);
          }
        }
      }
      for (const [protocol, tags] of Object.entries(input.excluded)) {
        const proxyId = existing.get(protocol);
        // Inbounds may be given for a protocol the user has no proxy for; there is no row to
        // attach them to, so they are passed over.
        if (proxyId === undefined) continue;
        this.tables.setExcluded(proxyId, tags ?? []);
      }

      // For a limited user with 50 used, a new limit of 100 and no status in the input give
      // active, as 50 is below 100; a new limit of 40 leaves limited.
      const { status, dataLimit, expire } = nextStatus(user, input, now);
      const at = formatDateTime(now);
      this.tables.updateUser({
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
      return this.tables.userById(user.id);
    });
  }

  deleteUser(user: UserRow): void {
    this.tables.deleteUser(user.id);
  }

  /**
   * Exclusions are what is stored, and the included tags are worked out from them: with tags a, b,
   * c and b excluded, the user gets a and c. An inbound added later is therefore included until it
   * is excluded.
   */
  private proxiesOf(user: UserRow) {
    const proxies: Partial<Record<Protocol, ProxySettings>> = {};
    const inbounds: Partial<Record<Protocol, string[]>> = {};
    const excluded: Partial<Record<Protocol, string[]>> = {};
    for (const row of this.tables.proxiesOf(user.id)) {
      if (!isProtocol(row.type)) continue;
      const left = this.tables.excludedOf(row.id);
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
    // The bare name is the imported function, not this method, so there is no recursion.
    return subscriptionToken(username, this.secret, now);
  }

  /** The user a subscription token names, when its signature holds. */
  userOfSubscription(token: string): UserRow | undefined {
    const read = readSubscriptionToken(token, this.secret);
    const user = read ? this.findUser(read.username) : undefined;
    // Refuses a token issued before the account existed, such as one for an earlier user of the
    // same name. The creation time is cut to whole seconds and read as UTC, with one second of
    // slack: for an account made at 12:00:05.700, a token of 12:00:04 holds and one of 12:00:03
    // does not.
    if (
      !user ||
      !read ||
      read.issued * 1000 < Date.parse(`${user.created_at.slice(0, 19)}Z`) - 1000
    ) {
      return undefined;
    }
    return user;
  }

  /**
   * The subscription URL is signed with the current time, so two records of an unchanged user can
   * carry different URLs.
   */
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
    return this.tables.nodes();
  }

  node(id: number): NodeRow | undefined {
    return this.tables.node(id);
  }

  setNodeStatus(id: number, status: string, message: string | null, version: string | null): void {
    this.tables.setNode(id, status, message, version, formatDateTime(new Date()));
  }

  nodesUsage(start: Date, end: Date) {
    const totals = new Map<number | null, { uplink: number; downlink: number }>();
    for (const row of this.tables.nodeUsages(formatDateTime(start), formatDateTime(end))) {
      // The null node_id serves as a map key like the numbers do, which lets the lookup below find
      // the panel's own core.
      totals.set(row.node_id, { uplink: row.uplink, downlink: row.downlink });
    }
    // The result follows the node list, not the history: a node without traffic shows zeros, and
    // history of a node no longer listed is left out.
    return this.withMaster().map(({ id, name }) => ({
      node_id: id,
      node_name: name,
      uplink: totals.get(id)?.uplink ?? 0,
      downlink: totals.get(id)?.downlink ?? 0,
    }));
  }

  userUsage(user: UserRow, start: Date, end: Date) {
    const totals = new Map<number | null, number>();
    for (const row of this.tables.userUsages(user.id, formatDateTime(start), formatDateTime(end))) {
      totals.set(row.node_id, row.used);
    }
    return this.withMaster().map(({ id, name }) => ({
      node_id: id,
      node_name: name,
      used_traffic: totals.get(id) ?? 0,
    }));
  }

  private withMaster(): { id: number | null; name: string }[] {
    // The null id matches the null node_id in the history tables, and this entry comes before the
    // nodes.
    return [{ id: null, name: 'Master' }, ...this.nodes().map((n) => ({ id: n.id, name: n.name }))];
  }

  /** Adds measured traffic to the user's counters, the per-node history and the panel totals. */
  recordTraffic(sample: TrafficSample): void {
    const user = this.findUser(sample.username);
    // A sample for an unknown name is dropped whole, so the node history and the panel totals do
    // not count it either.
    if (!user) return;
    const at = sample.at ?? new Date();
    this.tables.addTraffic({
      userId: user.id,
      nodeId: sample.nodeId,
      hour: hourOf(at),
      at: formatDateTime(at),
      uplink: sample.uplink,
      downlink: sample.downlink,
    });
    // Must follow the counters: with 90 used of 100, a sample of 6 up and 4 down makes 100, and
    // this review then turns the user limited. It covers the other active users too.
    this.review(at);
  }

  userCounts(now = new Date()) {
    const counts: Record<string, number> = {};
    // A status that no user has is absent from `counts` rather than 0.
    for (const row of this.tables.statusCounts()) counts[row.status] = row.n;
    // At 12:02:00 this counts users seen at 12:00:00 or later.
    const online = this.tables.onlineSince(formatDateTime(new Date(now.getTime() - ONLINE_MS)));
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    return { total, online, counts };
  }

  systemTraffic(): { uplink: number; downlink: number } {
    return this.tables.systemTraffic();
  }
}

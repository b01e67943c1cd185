// The panel's SQLite database: schema, and the first contents of a new data folder (an admin,
// a handful of nodes with some traffic history, the secrets of the inbounds).

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { InboundKeys } from '../inbounds.ts';
import { formatDateTime } from './validate.ts';

export type Db = Database.Database;

/**
 * One statement per entry, in dependency order: an index comes after its table. `IF NOT EXISTS`
 * lets the list run at each start, but it also means that editing a table here does not change a
 * database that already has it. Usernames are unique regardless of ASCII case. In the usage tables
 * a null `node_id` is allowed and stands for the master. The check on `system.id` limits that
 * table to a single row.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admins (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    is_sudo INTEGER NOT NULL,
    telegram_id INTEGER,
    discord_webhook TEXT,
    created_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    status TEXT NOT NULL,
    used_traffic INTEGER NOT NULL DEFAULT 0,
    lifetime_used_traffic INTEGER NOT NULL DEFAULT 0,
    data_limit INTEGER,
    data_limit_reset_strategy TEXT NOT NULL,
    expire INTEGER,
    note TEXT,
    sub_updated_at TEXT,
    sub_last_user_agent TEXT,
    online_at TEXT,
    on_hold_expire_duration INTEGER,
    on_hold_timeout TEXT,
    auto_delete_in_days INTEGER,
    next_plan TEXT,
    created_at TEXT NOT NULL,
    edit_at TEXT,
    last_status_change TEXT,
    admin_id INTEGER REFERENCES admins(id))`,
  `CREATE TABLE IF NOT EXISTS proxies (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    settings TEXT NOT NULL,
    UNIQUE (user_id, type))`,
  `CREATE TABLE IF NOT EXISTS excluded_inbounds (
    proxy_id INTEGER NOT NULL REFERENCES proxies(id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    PRIMARY KEY (proxy_id, tag))`,
  `CREATE TABLE IF NOT EXISTS nodes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    address TEXT NOT NULL,
    port INTEGER NOT NULL,
    api_port INTEGER NOT NULL,
    usage_coefficient REAL NOT NULL DEFAULT 1,
    xray_version TEXT,
    status TEXT NOT NULL,
    message TEXT,
    created_at TEXT NOT NULL,
    last_status_change TEXT)`,
  `CREATE TABLE IF NOT EXISTS node_usages (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL,
    node_id INTEGER REFERENCES nodes(id) ON DELETE CASCADE,
    uplink INTEGER NOT NULL DEFAULT 0,
    downlink INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS node_usages_at ON node_usages (created_at)`,
  `CREATE TABLE IF NOT EXISTS node_user_usages (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    node_id INTEGER REFERENCES nodes(id) ON DELETE CASCADE,
    used_traffic INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS node_user_usages_user ON node_user_usages (user_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS system (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    uplink INTEGER NOT NULL DEFAULT 0,
    downlink INTEGER NOT NULL DEFAULT 0)`,
];

/**
 * The field names double as the named parameters of the node insert in `seed`, so renaming one
 * means changing that SQL as well.
 */
export interface SeedNode {
  name: string;
  address: string;
  port: number;
  api_port: number;
  usage_coefficient: number;
  xray_version: string | null;
  status: 'connected' | 'connecting' | 'error' | 'disabled';
  message: string | null;
}

/**
 * The API tests need at least one node each in `connected`, `connecting` and `error`. Order
 * matters too, since ids are handed out in sequence on an empty table: Germany becomes 1. Names
 * must be unique, and the addresses come from ranges reserved for documentation.
 */
export const SEED_NODES: SeedNode[] = [
  {
    name: 'Germany',
    address: '203.0.113.10',
    port: 62050,
    api_port: 62051,
    usage_coefficient: 1,
    xray_version: '1.8.24',
    status: 'connected',
    message: null,
  },
  {
    name: 'Netherlands',
    address: '203.0.113.20',
    port: 62050,
    api_port: 62051,
    usage_coefficient: 1,
    xray_version: '1.8.24',
    status: 'connected',
    message: null,
  },
  {
    name: 'United States',
    address: '198.51.100.30',
    port: 62050,
    api_port: 62051,
    usage_coefficient: 1.5,
    xray_version: '1.8.24',
    status: 'connected',
    message: null,
  },
  {
    name: 'Finland',
    address: '198.51.100.40',
    port: 62050,
    api_port: 62051,
    usage_coefficient: 1,
    xray_version: null,
    status: 'error',
    message: 'Failed to connect to node: [Errno 111] Connection refused',
  },
  {
    name: 'Japan',
    address: '192.0.2.50',
    port: 62050,
    api_port: 62051,
    usage_coefficient: 1,
    xray_version: null,
    status: 'connecting',
    message: null,
  },
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    // Each statement is prepared just before it runs, since preparing an index fails while its
    // table does not exist.
    for (const statement of SCHEMA) db.prepare(statement).run();
  })();
  // An empty `admins` table marks a new database. `seed` writes the admin in the same transaction
  // as the rest, so an interrupted first start leaves no admin behind and the next start seeds
  // again.
  if (!db.prepare('SELECT 1 FROM admins LIMIT 1').get()) seed(db, new Date());
  return db;
}

/**
 * The JWK export gives the raw 32-byte keys as unpadded base64url, 43 characters each: `d` is the
 * private half and `x` the public one. The short id is 8 random bytes, written as 16 hex digits.
 */
function realityKeys(): InboundKeys {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  return {
    realityPrivateKey: String(priv.d),
    realityPublicKey: String(pub.x),
    realityShortId: randomBytes(8).toString('hex'),
  };
}

// Deterministic figures, so every new data folder shows the same history.
function* pseudoRandom(seedValue: number): Generator<number> {
  // The state is reduced modulo 2^31 and then divided by 2^31, so each yielded value is at least 0
  // and below 1. The generator never ends; callers take as many values as they need.
  let state = seedValue;
  for (;;) {
    state = (state * 1103515245 + 12345) % 2147483648;
    yield state / 2147483648;
  }
}

/**
 * Must run after the schema exists, because the inserts are prepared against its tables. Keys and
 * the subscription secret are random for each database, while the traffic amounts repeat.
 */
function seed(db: Db, now: Date): void {
  const at = formatDateTime(now);
  const keys = realityKeys();
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  const addNode = db.prepare(
    `INSERT INTO nodes (name, address, port, api_port, usage_coefficient, xray_version, status, message, created_at, last_status_change)
     VALUES (@name, @address, @port, @api_port, @usage_coefficient, @xray_version, @status, @message, @at, @at)`,
  );
  const addUsage = db.prepare(
    'INSERT INTO node_usages (created_at, node_id, uplink, downlink) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    setting.run('subscription_secret', randomBytes(32).toString('hex'));
    setting.run('reality_private_key', keys.realityPrivateKey);
    setting.run('reality_public_key', keys.realityPublicKey);
    setting.run('reality_short_id', keys.realityShortId);
    db.prepare('INSERT INTO admins (username, is_sudo, created_at) VALUES (?, 1, ?)').run(
      'admin',
      at,
    );
    // The leading null gives the master its own share of the history next to the real nodes.
    const nodeIds: (number | null)[] = [null];
    for (const node of SEED_NODES)
      nodeIds.push(Number(addNode.run({ ...node, at }).lastInsertRowid));
    const random = pseudoRandom(20240601);
    let up = 0;
    let down = 0;
    // Covers 14 days, oldest first, with one row per day for the master and each of the five
    // nodes: 14 × 6 = 84 rows. The time is cut to the full hour, so a start at 15:42 gives rows at
    // 15:00 UTC.
    for (let day = 13; day >= 0; day--) {
      const hour = new Date(now.getTime() - day * 86_400_000);
      hour.setUTCMinutes(0, 0, 0);
      for (const nodeId of nodeIds) {
        // Uplink stays below 300 MiB and downlink below 4 GiB per row. Two values are drawn per
        // row in a fixed order, so adding a node or swapping these lines changes the figures that
        // follow.
        const uplink = Math.floor((random.next().value as number) * 300 * 2 ** 20);
        const downlink = Math.floor((random.next().value as number) * 4 * 2 ** 30);
        addUsage.run(formatDateTime(hour), nodeId, uplink, downlink);
        up += uplink;
        down += downlink;
      }
    }
    // Stores the sums of the rows just written, so the overall totals agree with the per-node
    // history from the start.
    db.prepare('INSERT INTO system (id, uplink, downlink) VALUES (1, ?, ?)').run(up, down);
  })();
}

/**
 * Throws on a missing key instead of returning undefined, so an incomplete database fails here
 * with the name of the setting.
 */
export function readSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  if (!row) throw new Error(`panel setting ${key} is missing`);
  return row.value;
}

/**
 * Reads back the three values that `seed` stored, so the keys stay the same across restarts.
 */
export function inboundKeys(db: Db): InboundKeys {
  return {
    realityPrivateKey: readSetting(db, 'reality_private_key'),
    realityPublicKey: readSetting(db, 'reality_public_key'),
    realityShortId: readSetting(db, 'reality_short_id'),
  };
}

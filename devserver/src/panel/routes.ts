// The panel's HTTP API: admin bearer-token authentication, the user, inbound, node, usage, system
// and core routes, with the real panel's statuses and {"detail": ...} error bodies.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readPanelBody, sendDetail } from '../http.ts';
import { buildCoreConfig, type InboundDefinition, inboundCatalogue } from '../inbounds.ts';
import type { HostMonitor } from './host.ts';
import { growCoreConfig } from './largeConfig.ts';
import { sameSecret } from './logSocket.ts';
import type { PanelStore } from './store.ts';
import type { UserRow } from './tables.ts';
import { parseIsoDateTime, validateUserCreate, validateUserModify } from './validate.ts';

export const PANEL_VERSION = '0.8.4';
/**
 * Reported by /api/core, and written to a node as its xray_version when a reconnect completes.
 */
export const CORE_VERSION = '1.8.24';

/**
 * Handed to createService as its known paths. The patterns are anchored and [^/]+ stands for
 * exactly one segment, so /api/user/x/usage matches only the usage entry.
 */
export const PANEL_PATHS = [
  /^\/api\/user$/,
  /^\/api\/user\/[^/]+$/,
  /^\/api\/user\/[^/]+\/usage$/,
  /^\/api\/inbounds$/,
  /^\/api\/nodes$/,
  /^\/api\/nodes\/usage$/,
  /^\/api\/node\/[^/]+$/,
  /^\/api\/node\/[^/]+\/reconnect$/,
  /^\/api\/system$/,
  /^\/api\/core$/,
  /^\/api\/core\/config$/,
  /^\/api\/admin$/,
];

/**
 * What the routes need from the panel that starts them; startPanel builds it once and every
 * request shares it.
 */
export interface PanelContext {
  store: PanelStore;
  token: string;
  inbounds: InboundDefinition[];
  /**
   * Keeps the previous reading, so each read() also sets the starting point of the next one.
   */
  host: HostMonitor;
  reconnectDelayMs: number;
  /** Grow the core configuration to at least this many keys (tests and benchmarks). */
  coreConfigKeys?: number;
  /** Runs a callback later, unless the panel has closed by then. */
  later(ms: number, run: () => void): void;
  /**
   * Adds a line to the core log, which the log socket also sends to its clients.
   */
  note(text: string): void;
}

function unauthorized(reply: FastifyReply, detail: string) {
  reply.header('WWW-Authenticate', 'Bearer');
  return sendDetail(reply, 401, detail);
}

/** Checks "Authorization: Bearer <token>"; answers 401 and returns false when it does not hold. */
function authorized(request: FastifyRequest, reply: FastifyReply, token: string): boolean {
  const header = request.headers.authorization;
  // For "Bearer abc" the space is at 6, the scheme is "Bearer" and the token "abc". A bare
  // "Bearer" has no space: it passes the scheme check, the whole header is then compared as the
  // token, and the answer is the credentials error.
  const space = header ? header.indexOf(' ') : -1;
  const scheme = header && space >= 0 ? header.slice(0, space) : (header ?? '');
  if (!header || scheme.toLowerCase() !== 'bearer') {
    unauthorized(reply, 'Not authenticated');
    return false;
  }
  // sameSecret compares digests, so a token of another length gives false instead of making
  // timingSafeEqual throw.
  if (!sameSecret(header.slice(space + 1), token)) {
    unauthorized(reply, 'Could not validate credentials');
    return false;
  }
  return true;
}

const THIRTY_DAYS = 30 * 86_400_000;

/** The usage window of a request: its "start" and "end", by default the last 30 days. */
function usageWindow(
  query: Record<string, string | undefined>,
): { start: Date; end: Date } | undefined {
  // Read once, so that the default window is exactly 30 days long.
  const now = new Date();
  // An empty value counts as absent. The default start is counted back from now, not from the
  // given end, so an end more than 30 days old needs its own start.
  const start = query.start ? parseIsoDateTime(query.start) : new Date(now.getTime() - THIRTY_DAYS);
  const end = query.end ? parseIsoDateTime(query.end) : now;
  // Undefined makes the callers answer 400. A start equal to the end is accepted.
  if (!start || !end || end < start) return undefined;
  return { start, end };
}

/**
 * Takes a whole number with an optional sign and surrounding spaces: " +7 " gives 7, while "7.5"
 * and "abc" give undefined.
 */
function nodeId(raw: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : undefined;
}

/**
 * Names each field it passes on, so another column of the row does not reach the API unless it is
 * added here.
 */
const nodeRecord = (n: ReturnType<PanelStore['nodes']>[number]) => ({
  name: n.name,
  address: n.address,
  port: n.port,
  api_port: n.api_port,
  usage_coefficient: n.usage_coefficient,
  id: n.id,
  xray_version: n.xray_version,
  status: n.status,
  message: n.message,
});

type UserParams = { Params: { username: string } };
type NodeParams = { Params: { id: string } };
type UsageQuery = { Querystring: Record<string, string | undefined> };

/**
 * Registers two groups: the admin routes inside a plugin with the token check, and the
 * subscription route outside it.
 */
export function registerPanelRoutes(app: FastifyInstance, ctx: PanelContext): void {
  const { store } = ctx;

  // Runs the review first, so the row returned has its current status. When it returns undefined
  // the 404 is already sent, and the caller must not send again.
  const userOr404 = (reply: FastifyReply, username: string): UserRow | undefined => {
    store.review();
    const user = store.findUser(username);
    if (!user) sendDetail(reply, 404, 'User not found');
    return user;
  };
  // Tells a malformed id (422) from an unknown one (404). As with userOr404, undefined means the
  // reply has been sent.
  const nodeOr404 = (reply: FastifyReply, raw: string) => {
    const id = nodeId(raw);
    if (id === undefined) {
      sendDetail(reply, 422, {
        node_id: 'Input should be a valid integer, unable to parse string as an integer',
      });
      return undefined;
    }
    const node = store.node(id);
    if (!node) sendDetail(reply, 404, 'Node not found');
    return node;
  };

  // Fastify limits a hook to the plugin that adds it, so routes registered in here need the token
  // and /sub does not. A new admin route belongs inside.
  app.register(async (api) => {
    api.addHook('preHandler', async (request, reply) => {
      // Returning the reply after the 401 stops Fastify from going on to the route handler.
      if (!authorized(request, reply, ctx.token)) return reply;
    });

    api.post('/api/user', async (request, reply) => {
      const body = readPanelBody(request.body, request.headers['content-type']);
      if (!body.ok) return sendDetail(reply, 422, body.errors);
      const checked = validateUserCreate(body.value, store.catalogue);
      if ('errors' in checked) return sendDetail(reply, 422, checked.errors);
      const user = store.createUser(checked.value);
      // createUser returns nothing when the user already exists; validation comes first, so a bad
      // body gives 422 even for a taken name.
      if (!user) return sendDetail(reply, 409, 'User already exists');
      ctx.note(`New user "${user.username}" added`);
      return reply.send(store.userRecord(user));
    });

    api.get<UserParams>('/api/user/:username', async (request, reply) => {
      const user = userOr404(reply, request.params.username);
      if (user) return reply.send(store.userRecord(user));
    });

    api.put<UserParams>('/api/user/:username', async (request, reply) => {
      // Looked up before the body is read, so an unknown user gives 404 whatever the body holds.
      const user = userOr404(reply, request.params.username);
      if (!user) return;
      const body = readPanelBody(request.body, request.headers['content-type']);
      if (!body.ok) return sendDetail(reply, 422, body.errors);
      const checked = validateUserModify(body.value, store.catalogue);
      if ('errors' in checked) return sendDetail(reply, 422, checked.errors);
      const updated = store.updateUser(user, checked.value);
      ctx.note(`User "${updated.username}" modified`);
      return reply.send(store.userRecord(updated));
    });

    api.delete<UserParams>('/api/user/:username', async (request, reply) => {
      const user = userOr404(reply, request.params.username);
      if (!user) return;
      store.deleteUser(user);
      // The row was read before the deletion, so its name is still at hand.
      ctx.note(`User "${user.username}" deleted`);
      return reply.send({ detail: 'User successfully deleted' });
    });

    api.get<UserParams & UsageQuery>('/api/user/:username/usage', async (request, reply) => {
      const user = userOr404(reply, request.params.username);
      if (!user) return;
      const window = usageWindow(request.query);
      if (!window) return sendDetail(reply, 400, 'Invalid date range or format');
      return reply.send({
        username: user.username,
        usages: store.userUsage(user, window.start, window.end),
      });
    });

    api.get('/api/inbounds', async (_request, reply) => reply.send(inboundCatalogue(ctx.inbounds)));

    api.get('/api/nodes', async (_request, reply) => reply.send(store.nodes().map(nodeRecord)));

    api.get<UsageQuery>('/api/nodes/usage', async (request, reply) => {
      const window = usageWindow(request.query);
      if (!window) return sendDetail(reply, 400, 'Invalid date range or format');
      return reply.send({ usages: store.nodesUsage(window.start, window.end) });
    });

    api.get<NodeParams>('/api/node/:id', async (request, reply) => {
      const node = nodeOr404(reply, request.params.id);
      if (node) return reply.send(nodeRecord(node));
    });

    api.post<NodeParams>('/api/node/:id/reconnect', async (request, reply) => {
      const node = nodeOr404(reply, request.params.id);
      if (!node) return;
      // Keeps the old version while connecting; the callback below sets the new one. The request
      // is answered without waiting for it.
      store.setNodeStatus(node.id, 'connecting', null, node.xray_version);
      // Scheduled through the context because the callback writes to the store: closing the panel
      // clears pending timers before it closes the database.
      ctx.later(ctx.reconnectDelayMs, () => {
        store.setNodeStatus(node.id, 'connected', null, CORE_VERSION);
        ctx.note(`Node "${node.name}" connected`);
      });
      return reply.send({ detail: 'Reconnection task scheduled' });
    });

    api.get('/api/system', async (_request, reply) => {
      // Must come before the counts, so that accounts which have just expired or reached their
      // limit are counted under their new status.
      store.review();
      // Load and speeds cover the time since the previous request to this route, or since the
      // panel started for the first one.
      const host = ctx.host.read();
      const users = store.userCounts();
      const traffic = store.systemTraffic();
      // A status that no user has may be absent from the counts and is reported as 0.
      const count = (status: string) => users.counts[status] ?? 0;
      return reply.send({
        version: PANEL_VERSION,
        mem_total: host.memTotal,
        mem_used: host.memUsed,
        cpu_cores: host.cpuCores,
        cpu_usage: host.cpuUsage,
        total_user: users.total,
        online_users: users.online,
        users_active: count('active'),
        users_on_hold: count('on_hold'),
        users_disabled: count('disabled'),
        users_expired: count('expired'),
        users_limited: count('limited'),
        incoming_bandwidth: traffic.uplink,
        outgoing_bandwidth: traffic.downlink,
        incoming_bandwidth_speed: host.incomingSpeed,
        outgoing_bandwidth_speed: host.outgoingSpeed,
      });
    });

    api.get('/api/core', async (_request, reply) =>
      reply.send({ version: CORE_VERSION, started: true, logs_websocket: '/api/core/logs' }),
    );

    // The grown document as text, made on the first request and reused, so later requests skip the
    // growing and serialising and get identical bytes.
    let largeConfig: string | undefined;
    api.get('/api/core/config', async (_request, reply) => {
      const config = buildCoreConfig(ctx.inbounds);
      if (!ctx.coreConfigKeys) return reply.send(config);
      largeConfig ??= JSON.stringify(growCoreConfig(config, ctx.coreConfigKeys));
      // Fastify would label a string as plain text, so the type is set explicitly.
      return reply.type('application/json').send(largeConfig);
    });

    api.get('/api/admin', async (_request, reply) => reply.send(store.adminRecord()));
  });

  // The subscription address handed to users: their links, base64-encoded, without admin auth.
  app.get<{ Params: { token: string } }>('/sub/:token', async (request, reply) => {
    store.review();
    const user = store.userOfSubscription(request.params.token);
    // An unknown subscription token gets an empty 204, not an error body.
    if (!user) return reply.code(204).send();
    // One link per line, encoded as a whole below. In the header a missing limit or expiry becomes
    // 0: 500 bytes used with neither gives "upload=0; download=500; total=0; expire=0".
    const links = store.linksOf(user).join('\n');
    return reply
      .header('profile-update-interval', '12')
      .header(
        'subscription-userinfo',
        `upload=0; download=${user.used_traffic}; total=${user.data_limit ?? 0}; expire=${user.expire ?? 0}`,
      )
      .type('text/plain; charset=utf-8')
      .send(Buffer.from(links).toString('base64'));
  });
}

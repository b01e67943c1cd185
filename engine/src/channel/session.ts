import type { WebSocket } from 'ws';
import { directRoutesArguments } from '../directRoutes';
import { EngineError, type TunnelEngine, type TunnelState } from '../tunnel';
import { rateLimitedLog } from './rateLimitedLog';

/** Methods the engine's host adds to the channel (the installed app's own settings). */
export type HostMethods = Readonly<Record<string, (args: unknown) => Promise<unknown>>>;

type Reply =
  | { id: number; result: unknown }
  | { id: number; error: { code: string; message: string; details: unknown } };

/**
 * One client on the channel. Calls are `{id, method, arguments}`, replies `{id, result}` or
 * `{id, error}`; each side numbers its own calls. The engine calls the client with
 * `stateDidChangeNotification` and the client answers `true`, which needs no handling here.
 */
export function serveSession(
  socket: WebSocket,
  engine: TunnelEngine,
  log: (line: string) => void,
  hostMethods: HostMethods = {},
): void {
  let nextId = 1;
  const unsubscribe = engine.onState((state: TunnelState) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(
      JSON.stringify({ id: nextId++, method: 'stateDidChangeNotification', arguments: { state } }),
    );
  });
  const unsubscribeHealth = engine.health.onChange((report) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(
      JSON.stringify({ id: nextId++, method: 'healthDidChangeNotification', arguments: report }),
    );
  });
  // {status}: whole-system mode's protection changed (protected, blocked by the kill switch, off).
  const unsubscribeSystemMode = engine.systemMode.onStatus((status) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(
      JSON.stringify({
        id: nextId++,
        method: 'systemModeDidChangeNotification',
        arguments: status,
      }),
    );
  });
  socket.on('close', () => {
    unsubscribe();
    unsubscribeHealth();
    unsubscribeSystemMode();
  });
  socket.on('error', (error) => log(`channel: connection error: ${error.message}`));
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      brokenMessageLog(log)('channel: a message that is not JSON was ignored');
      return;
    }
    if (!isCall(message)) return; // a reply to one of our notifications
    void answer(engine, message, hostMethods).then((reply) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
    });
  });
}

/** One limit for all sessions that share a log. */
const brokenMessageLogs = new WeakMap<(line: string) => void, (line: string) => void>();

function brokenMessageLog(log: (line: string) => void): (line: string) => void {
  let limited = brokenMessageLogs.get(log);
  if (!limited) {
    limited = rateLimitedLog(log);
    brokenMessageLogs.set(log, limited);
  }
  return limited;
}

interface Call {
  id: number;
  method: string;
  arguments: unknown;
}

function isCall(message: unknown): message is Call {
  if (typeof message !== 'object' || message === null) return false;
  const { id, method } = message as Record<string, unknown>;
  return typeof id === 'number' && typeof method === 'string';
}

async function answer(engine: TunnelEngine, call: Call, hostMethods: HostMethods): Promise<Reply> {
  try {
    const host = Object.hasOwn(hostMethods, call.method) ? hostMethods[call.method] : undefined;
    return { id: call.id, result: await (host ? host(call.arguments) : dispatch(engine, call)) };
  } catch (error) {
    const known =
      error instanceof EngineError
        ? error
        : new EngineError('internal', 'The engine failed unexpectedly.');
    return {
      id: call.id,
      error: { code: known.code, message: known.message, details: known.details },
    };
  }
}

async function dispatch(engine: TunnelEngine, call: Call): Promise<unknown> {
  switch (call.method) {
    case 'initializeVPNManager':
      await engine.initialize();
      return null;
    case 'connect': {
      const uri = (call.arguments as { uri?: unknown } | null)?.uri;
      if (typeof uri !== 'string')
        throw new EngineError('invalidArguments', 'connect needs {"uri": share link}.');
      // Nothing to say is null; otherwise {warnings: [{code, message}]} for the connect result.
      const warnings = await engine.connect(uri);
      return warnings.length > 0 ? { warnings } : null;
    }
    case 'disconnect':
      await engine.disconnect();
      return null;
    case 'checkLinks': {
      const links = (call.arguments as { links?: unknown } | null)?.links;
      if (!Array.isArray(links) || !links.every((link) => typeof link === 'string'))
        throw new EngineError('invalidArguments', 'checkLinks needs {"links": [share link, ...]}.');
      return engine.checkLinks(links);
    }
    case 'measureDelays':
      return measure(engine, call.arguments);
    case 'activeState':
      return engine.state;
    case 'fetchStatistics':
      return engine.fetchStatistics();
    // {health: "ok" | "failing", since: epoch ms, reason: code} of the live tunnel.
    case 'health':
      return engine.health.report;
    // The client saw the network change (or come back): the live tunnel is checked now.
    case 'checkHealth':
      engine.health.checkNow();
      return null;
    // {available, globalMode, set}: can the engine set the desktop's proxy, and has it.
    case 'systemProxy':
      return engine.systemProxy.status();
    case 'setGlobalMode': {
      const enabled = (call.arguments as { enabled?: unknown } | null)?.enabled;
      if (typeof enabled !== 'boolean')
        throw new EngineError('invalidArguments', 'setGlobalMode needs {"enabled": boolean}.');
      return engine.systemProxy.setGlobalMode(enabled);
    }
    // {available, reason, enabled, killSwitch, protection, error, lapse}
    case 'systemMode':
      return engine.systemMode.status();
    case 'setSystemMode': {
      const { enabled, killSwitch } = (call.arguments ?? {}) as Record<string, unknown>;
      if (typeof enabled !== 'boolean' || typeof killSwitch !== 'boolean')
        throw new EngineError(
          'invalidArguments',
          'setSystemMode needs {"enabled": boolean, "killSwitch": boolean}.',
        );
      return engine.systemMode.setSystemMode(enabled, killSwitch);
    }
    // {localNetwork, country, exemptions?}: what bypasses the tunnel; answers {reconnected}.
    case 'setDirectRoutes': {
      const parsed = directRoutesArguments(call.arguments);
      if (!parsed)
        throw new EngineError(
          'invalidArguments',
          'setDirectRoutes needs {"localNetwork": boolean, "country": two capital letters or null, "exemptions"?: [address, ...]}.',
        );
      const answer = await engine.setDirectRoutes(...parsed);
      // What stays direct may have changed for whole-system capture too.
      await engine.systemMode.refresh();
      return answer;
    }
    default:
      throw new EngineError(
        'notImplemented',
        `The engine has no method "${call.method.slice(0, 40)}".`,
      );
  }
}

/** `{links: [share link, ...], url: http(s) address, timeoutMs?: 100 to 60000}` */
function measure(engine: TunnelEngine, args: unknown): Promise<unknown> {
  const { links, url, timeoutMs } = (args ?? {}) as Record<string, unknown>;
  const target = typeof url === 'string' && URL.canParse(url) ? new URL(url) : undefined;
  const timeoutValid =
    timeoutMs === undefined ||
    (Number.isInteger(timeoutMs) &&
      (timeoutMs as number) >= 100 &&
      (timeoutMs as number) <= 60_000);
  if (
    !Array.isArray(links) ||
    !links.every((link) => typeof link === 'string') ||
    (target?.protocol !== 'http:' && target?.protocol !== 'https:') ||
    !timeoutValid
  )
    throw new EngineError(
      'invalidArguments',
      'measureDelays needs {"links": [share link, ...], "url": http(s) address, "timeoutMs"?: 100 to 60000}.',
    );
  return engine.measureDelays(links, target, timeoutMs as number | undefined);
}

/*
 * Runs one client's conversation over an open WebSocket: JSON calls come in, are matched to a
 * handler and are answered with a result or an error under the caller's id, while engine changes
 * are pushed the other way as calls of our own. A text message passes from parsing through isCall
 * and handlerOf to answer, which turns a failure into an error reply. Handlers that take arguments
 * check them before touching the engine, because the static types prove nothing about what a
 * client sends. The engine is shared between sessions, whereas the id counter and the
 * subscriptions belong to one session.
 */
import {
  type CallFrame,
  type DelayResult,
  type EngineMethods,
  type HostMethods as HostMethodTypes,
  NOT_IMPLEMENTED,
  type NotificationName,
  type Notifications,
  type ReplyFrame,
} from '@orvane/protocol';
import type { WebSocket } from 'ws';
import { directRoutesArguments } from '../directRoutes';
import { EngineError, type TunnelEngine } from '../tunnel';
import { rateLimitedLog } from './rateLimitedLog';

/** Answers one method: checks the arguments as they arrive and resolves with its result. */
type Handler<R> = (args: unknown) => Promise<R>;

/** Methods the engine's host adds to the channel (the installed app's own settings). */
export type HostMethods = {
  readonly [M in keyof HostMethodTypes]?: Handler<HostMethodTypes[M]['result']>;
};

/**
 * No key is optional here, unlike in HostMethods, so a method added to EngineMethods fails to
 * compile until engineHandlers answers it.
 */
type EngineHandlers = { readonly [M in keyof EngineMethods]: Handler<EngineMethods[M]['result']> };

/**
 * One client on the channel. Calls are `{id, method, arguments}`, replies `{id, result}` or
 * `{id, error}`; each side numbers its own calls. The engine calls the client with its
 * notifications and the client answers `true`, which needs no handling here.
 */
export function serveSession(
  socket: WebSocket,
  engine: TunnelEngine,
  log: (line: string) => void,
  hostMethods: HostMethods = {},
): void {
  let nextId = 1;
  const notify = <N extends NotificationName>(method: N, args: Notifications[N]) => {
    // Engine events can arrive while the socket is closing, before the close handler has
    // unsubscribed; those are dropped and use up no id.
    if (socket.readyState !== socket.OPEN) return;
    const frame: CallFrame<N> = { id: nextId++, method, arguments: args };
    socket.send(JSON.stringify(frame));
  };
  const handlers = engineHandlers(engine);
  const unsubscribe = [
    engine.onState((state) => notify('stateDidChangeNotification', { state })),
    engine.health.onChange((report) => notify('healthDidChangeNotification', report)),
    // Whole-system mode's protection changed (protected, blocked by the kill switch, off).
    engine.systemMode.onStatus((status) => notify('systemModeDidChangeNotification', status)),
  ];
  socket.on('close', () => {
    // Listeners left on the engine would keep a closed session and its socket in memory.
    for (const stop of unsubscribe) stop();
  });
  // Node throws an 'error' event that has no listener, so this also keeps one broken connection
  // from ending the process.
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
    const handler = handlerOf(message.method, hostMethods, handlers);
    // Calls are not queued: a slow connect does not hold up a later activeState, so replies can
    // leave in another order than the calls came and the client must match them by id.
    void answer(message, handler).then((reply) => {
      // The client may have gone while the handler ran; its work still completes, but the reply is
      // dropped.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
    });
  });
}

/** One limit for all sessions that share a log. */
const brokenMessageLogs = new WeakMap<(line: string) => void, (line: string) => void>();

/**
 * The limiter is keyed by the log function's identity, so sessions must be handed the same
 * function to share one limit; a new closure per session would get a limit of its own.
 */
function brokenMessageLog(log: (line: string) => void): (line: string) => void {
  let limited = brokenMessageLogs.get(log);
  if (!limited) {
    limited = rateLimitedLog(log);
    brokenMessageLogs.set(log, limited);
  }
  return limited;
}

function isCall(message: unknown): message is CallFrame {
  if (typeof message !== 'object' || message === null) return false;
  // A reply carries an id but no method, which is what tells it from a call.
  const { id, method } = message as Record<string, unknown>;
  return typeof id === 'number' && typeof method === 'string';
}

/** The host's method of that name, else the engine's; none for a name an object inherits. */
function handlerOf(
  method: string,
  hostMethods: HostMethods,
  handlers: EngineHandlers,
): Handler<unknown> | undefined {
  // A plain lookup of "constructor" or "toString" would find an inherited function and run it as a
  // handler. A host key that is present but undefined still hides the engine's method, and the
  // call is answered as not implemented.
  if (Object.hasOwn(hostMethods, method)) return hostMethods[method as keyof HostMethods];
  if (Object.hasOwn(handlers, method)) return handlers[method as keyof EngineHandlers];
  return undefined;
}

async function answer(call: CallFrame, handler: Handler<unknown> | undefined): Promise<ReplyFrame> {
  try {
    if (!handler)
      throw new EngineError(
        NOT_IMPLEMENTED,
        `The engine has no method "${call.method.slice(0, 40)}".`,
      );
    // The await must stay inside the try: returning the bare promise would let a rejection skip
    // the catch and leave the call without a reply. Omitted arguments reach the handler as null.
    return { id: call.id, result: await handler(call.arguments ?? null) };
  } catch (error) {
    // Only an EngineError's text reaches the client; anything else is replaced by a general
    // message, so internal details stay out of the reply.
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

/** The engine's methods; each checks its arguments, since they come from outside. */
function engineHandlers(engine: TunnelEngine): EngineHandlers {
  return {
    initializeVPNManager: async () => {
      await engine.initialize();
      return null;
    },
    connect: async (args) => {
      // The optional chaining lets null or a bare number fall through to the type check, so the
      // client gets invalidArguments and not an internal error.
      const uri = (args as { uri?: unknown } | null)?.uri;
      if (typeof uri !== 'string')
        throw new EngineError('invalidArguments', 'connect needs {"uri": share link}.');
      const warnings = await engine.connect(uri);
      return warnings.length > 0 ? { warnings } : null;
    },
    disconnect: async () => {
      await engine.disconnect();
      return null;
    },
    checkLinks: async (args) => {
      const links = (args as { links?: unknown } | null)?.links;
      if (!Array.isArray(links) || !links.every((link) => typeof link === 'string'))
        throw new EngineError('invalidArguments', 'checkLinks needs {"links": [share link, ...]}.');
      return engine.checkLinks(links);
    },
    measureDelays: (args) => measure(engine, args),
    activeState: async () => engine.state,
    fetchStatistics: () => engine.fetchStatistics(),
    health: async () => engine.health.report,
    checkHealth: async () => {
      engine.health.checkNow();
      return null;
    },
    systemProxy: () => engine.systemProxy.status(),
    setGlobalMode: async (args) => {
      const enabled = (args as { enabled?: unknown } | null)?.enabled;
      if (typeof enabled !== 'boolean')
        throw new EngineError('invalidArguments', 'setGlobalMode needs {"enabled": boolean}.');
      return engine.systemProxy.setGlobalMode(enabled);
    },
    systemMode: async () => engine.systemMode.status(),
    setSystemMode: async (args) => {
      // Destructuring null would throw, so missing arguments become an empty object and fail the
      // check below.
      const { enabled, killSwitch } = (args ?? {}) as Record<string, unknown>;
      if (typeof enabled !== 'boolean' || typeof killSwitch !== 'boolean')
        throw new EngineError(
          'invalidArguments',
          'setSystemMode needs {"enabled": boolean, "killSwitch": boolean}.',
        );
      return engine.systemMode.setSystemMode(enabled, killSwitch);
    },
    setDirectRoutes: async (args) => {
      const parsed = directRoutesArguments(args);
      if (!parsed)
        throw new EngineError(
          'invalidArguments',
          'setDirectRoutes needs {"localNetwork": boolean, "country": two capital letters or null, "exemptions"?: [address, ...]}.',
        );
      // The refresh has to follow the change so that it sees the new routes; if the change fails,
      // it is skipped.
      const answer = await engine.setDirectRoutes(...parsed);
      // What stays direct may have changed for whole-system capture too.
      await engine.systemMode.refresh();
      return answer;
    },
  };
}

/** `{links: [share link, ...], url: http(s) address, timeoutMs?: 100 to 60000}` */
function measure(engine: TunnelEngine, args: unknown): Promise<DelayResult[]> {
  const { links, url, timeoutMs } = (args ?? {}) as Record<string, unknown>;
  const target = typeof url === 'string' && URL.canParse(url) ? new URL(url) : undefined;
  // Leaving timeoutMs out is valid, but null is not. 100 and 60000 pass, while 99, 250.5 and "500"
  // are refused.
  const timeoutValid =
    timeoutMs === undefined ||
    (Number.isInteger(timeoutMs) &&
      (timeoutMs as number) >= 100 &&
      (timeoutMs as number) <= 60_000);
  // An address that does not parse leaves target undefined, which matches neither protocol and is
  // refused here too. An empty list of links passes.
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

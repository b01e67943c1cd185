import {
  type ArgumentsOf,
  type CallFrame,
  type ErrorBody,
  type MethodName,
  NOT_IMPLEMENTED,
  type ReplyFrame,
} from '@orvane/protocol';
import {
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';

/** Connection settings of the desktop engine: its channel address and per-install secret. */
export interface EngineEndpoint {
  readonly url: string;
  readonly secret: string;
}

/** A frame as it arrives: a call of the engine's, or a reply whose error may lack members. */
type Frame =
  | CallFrame
  | { id: number; result: unknown }
  | { id: number; error: Partial<Record<keyof ErrorBody, unknown>> };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

/**
 * The channel to the desktop engine over a loopback WebSocket. The secret travels as a
 * WebSocket subprotocol, never in the address. The socket opens on the first call and again
 * after it closes.
 */
export class WebSocketMethodChannel implements MethodChannel {
  private socket: Promise<WebSocket> | undefined;
  private handler: MethodCallHandler | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly openListeners = new Set<(open: boolean) => void>();

  constructor(
    readonly name: string,
    private readonly endpoint: () => EngineEndpoint | undefined,
  ) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Told true on every open of the socket and false on every close or failed open. */
  onOpenChange(listener: (open: boolean) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  private tellOpen(open: boolean): void {
    for (const listener of [...this.openListeners]) listener(open);
  }

  async invokeMethod<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown> {
    const socket = await this.open(method);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      const call: CallFrame<M> = { id, method, arguments: args };
      socket.send(JSON.stringify(call));
    });
  }

  private open(method: string): Promise<WebSocket> {
    const endpoint = this.endpoint();
    if (!endpoint) {
      return Promise.reject(new MissingPluginException(method, this.name, 'no engine configured'));
    }
    this.socket ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(endpoint.url, ['orvane', `secret.${endpoint.secret}`]);
      socket.onopen = () => {
        resolve(socket);
        this.tellOpen(true);
      };
      socket.onerror = () => undefined;
      socket.onclose = () => {
        this.socket = undefined;
        reject(new MissingPluginException(method, this.name, 'the engine is not reachable'));
        this.failPending();
        this.tellOpen(false);
      };
      socket.onmessage = (event) => this.receive(socket, event.data);
    });
    return this.socket;
  }

  private failPending(): void {
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.reject(new MissingPluginException(call.method, this.name, 'the engine went away'));
    }
  }

  private receive(socket: WebSocket, data: unknown): void {
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch {
      return;
    }
    if (typeof frame?.id !== 'number') return;
    if ('method' in frame) {
      this.answer(socket, frame.id, frame.method, frame.arguments ?? null);
      return;
    }
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if ('error' in frame) {
      const { code, message, details } = frame.error ?? {};
      call.reject(
        new PlatformException(String(code ?? 'error'), String(message ?? ''), details ?? null),
      );
    } else {
      call.resolve(frame.result);
    }
  }

  private answer(socket: WebSocket, id: number, method: string, args: unknown): void {
    const handler = this.handler;
    const reply = (body: { result: unknown } | { error: ErrorBody }) => {
      const frame: ReplyFrame = { id, ...body };
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
    };
    if (!handler) {
      reply({
        error: { code: NOT_IMPLEMENTED, message: `No handler for ${method}`, details: null },
      });
      return;
    }
    handler({ method, arguments: args }).then(
      (result) => reply({ result: result ?? null }),
      (error: unknown) =>
        reply({ error: { code: 'error', message: String(error), details: null } }),
    );
  }
}

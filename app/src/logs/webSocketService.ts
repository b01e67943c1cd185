import { describe, globalLogger } from '../core';
import { coreLogsAddress } from '../panel';

const RECONNECT_DELAY_MS = 5000;
const MAX_RECONNECT_ATTEMPTS = 3;

export type LineHandler = (message: string) => void;

/** The parts of a browser WebSocket the service uses. */
export type LogSocket = Pick<
  WebSocket,
  'onmessage' | 'onerror' | 'onclose' | 'readyState' | 'close'
>;

export type OpenSocket = (url: string) => LogSocket;

/** The error with any token in its text blanked: a failure to open quotes the address. */
function withoutToken(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return new Error(text.replace(/([?&]token=)[^&\s'"]*/g, '$1***'));
}

/** The text form of a WebSocket message. */
function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  return String(data);
}

/**
 * Owns the core-log connection: one per logs screen, disposed with it. After a drop it tries
 * again, 5 s apart, at most three times until the user starts the stream again.
 */
export class WebSocketService {
  private channel: LogSocket | undefined;
  private connectedFlag = false;
  private disposedFlag = false;
  private closedByUser = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private handler: LineHandler | undefined;

  constructor(
    /** Told whenever the connected flag changes. */
    private readonly onChange: () => void = () => {},
    private readonly openSocket: OpenSocket = (url) => new WebSocket(url),
    private readonly endpoint: () => string = coreLogsAddress,
  ) {}

  get connected(): boolean {
    return this.connectedFlag;
  }

  /** Reconnection attempts since the user last started the stream. */
  get attemptCount(): number {
    return this.attempts;
  }

  /** Called when the user starts the stream: three attempts are allowed again. */
  resetAttempts(): void {
    this.attempts = 0;
  }

  async connect(handler: LineHandler): Promise<void> {
    if (this.connectedFlag || this.disposedFlag) return;
    this.closedByUser = false;
    this.handler = handler;
    let socket: LogSocket;
    try {
      socket = this.openSocket(this.endpoint());
    } catch (error) {
      this.setConnected(false);
      throw withoutToken(error);
    }
    this.channel = socket;
    this.setConnected(true);
    const stopListening = () => {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
    };
    socket.onmessage = (event) => handler(messageText(event.data));
    // The first error ends the listening: the close that follows it is not reported again.
    socket.onerror = () => {
      stopListening();
      this.handleError(new Error('the connection to the core log failed'));
    };
    socket.onclose = () => {
      stopListening();
      this.handleDisconnect();
    };
  }

  async disconnect(): Promise<void> {
    this.closedByUser = true;
    this.cancelReconnect();
    const socket = this.channel;
    this.channel = undefined;
    if (socket) await closeAndWait(socket);
    this.setConnected(false);
  }

  dispose(): void {
    this.disposedFlag = true;
    this.connectedFlag = false;
    this.cancelReconnect();
    const socket = this.channel;
    this.channel = undefined;
    if (socket) {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.close();
    }
  }

  private handleError(error: unknown): void {
    globalLogger.print(`WebSocket Error: ${describe(error)}`);
    this.channel = undefined;
    this.setConnected(false);
    this.attemptReconnection();
  }

  private handleDisconnect(): void {
    globalLogger.print('WebSocket Connection Closed');
    this.channel = undefined;
    this.setConnected(false);
    this.attemptReconnection();
  }

  private attemptReconnection(): void {
    if (this.disposedFlag || this.closedByUser || this.attempts >= MAX_RECONNECT_ATTEMPTS) return;
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.attempts += 1;
      const handler = this.handler;
      if (!handler) return;
      this.connect(handler).catch((error: unknown) => {
        globalLogger.print(`Reconnection attempt failed: ${describe(error)}`);
      });
    }, RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private setConnected(value: boolean): void {
    if (this.connectedFlag === value) return;
    this.connectedFlag = value;
    if (!this.disposedFlag) this.onChange();
  }
}

/** How long a close may take before the socket is given up. */
const CLOSE_WAIT_MS = 2000;

/** Closes a socket and resolves once it has closed; its own close handler is not told. */
function closeAndWait(socket: LogSocket): Promise<void> {
  return new Promise((resolve) => {
    socket.onmessage = null;
    socket.onerror = null;
    if (socket.readyState === WebSocket.CLOSED) {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    socket.onclose = () => {
      clearTimeout(timer);
      resolve();
    };
    socket.close();
  });
}

import { createProvider, StateHolder } from '../core';
import { type OpenSocket, WebSocketService } from './webSocketService';

export interface LogsSnapshot {
  /** The received lines in arrival order; read the first `count` of them. */
  readonly lines: readonly string[];
  readonly count: number;
  readonly loading: boolean;
  /** The service's connected flag. */
  readonly connected: boolean;
}

type Schedule = (run: () => void) => void;

/** The lines of one message: a panel frame may carry several, each ending in a line break. */
export function splitLines(message: string): string[] {
  const lines = message.split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * The logs screen's state: its service, the received lines (without limit until cleared) and
 * the loading flag. Lines are kept at once and drawn at most once per frame.
 */
export class LogsScreenState extends StateHolder<LogsSnapshot> {
  readonly service: WebSocketService;
  private lines: string[] = [];
  private loading = false;
  private drawPending = false;

  constructor(
    openSocket?: OpenSocket,
    private readonly schedule: Schedule = (run) => requestAnimationFrame(run),
  ) {
    super({ lines: [], count: 0, loading: false, connected: false });
    this.service = new WebSocketService(() => this.publish(), openSocket);
  }

  /** Starts the stream, or stops it when it is connected. `showError` gets an opening failure. */
  async toggle(showError: (message: string) => void): Promise<void> {
    // The button is disabled while the stream opens; a press that slips through is ignored.
    if (this.loading) return;
    if (this.service.connected) {
      await this.service.disconnect();
      this.publish();
      return;
    }
    this.loading = true;
    this.publish();
    this.service.resetAttempts();
    try {
      await this.service.connect((message) => this.append(message));
    } catch (error) {
      showError(error instanceof Error ? error.message : String(error));
    } finally {
      this.loading = false;
      this.publish();
    }
  }

  clear(): void {
    this.lines = [];
    this.publish();
  }

  private append(message: string): void {
    if (this.disposed) return;
    for (const line of splitLines(message)) this.lines.push(line);
    if (this.drawPending) return;
    this.drawPending = true;
    this.schedule(() => {
      this.drawPending = false;
      this.publish();
    });
  }

  private publish(): void {
    this.setState({
      lines: this.lines,
      count: this.lines.length,
      loading: this.loading,
      connected: this.service.connected,
    });
  }

  override dispose(): void {
    this.service.dispose();
    super.dispose();
  }
}

/** One per logs screen: released, and its connection closed, when the screen goes. */
export const logsScreenStateProvider = createProvider(
  'logsScreenStateProvider',
  () => new LogsScreenState(),
  { autoDispose: true },
);

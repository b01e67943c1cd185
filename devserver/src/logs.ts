// The panel's log: its own request log now and a proxy core's output later. It keeps the most
// recent lines for newcomers and hands every new line to the live listeners.

export type LogListener = (line: string) => void;

export class LogHub {
  private readonly recent: string[] = [];
  private readonly listeners = new Set<LogListener>();

  constructor(private readonly capacity = 100) {}

  push(line: string): void {
    this.recent.push(line);
    if (this.recent.length > this.capacity) this.recent.shift();
    for (const listener of this.listeners) listener(line);
  }

  backlog(): string[] {
    return [...this.recent];
  }

  subscribe(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A line in the core's log format: "2025/01/02 03:04:05.123456 [Info] text". */
export function logLine(
  text: string,
  level: 'Info' | 'Warning' | 'Error' = 'Info',
  at = new Date(),
) {
  const date = `${at.getUTCFullYear()}/${pad(at.getUTCMonth() + 1)}/${pad(at.getUTCDate())}`;
  const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
  return `${date} ${time}.${pad(at.getUTCMilliseconds() * 1000, 6)} [${level}] ${text}`;
}

/** A request target with every credential-bearing query value blanked, fit for a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token|secret)=)[^&#]*/gi, '$1***');
}

/**
 * The process-wide diagnostic logger. Lines are framed 120 characters wide and printed only in
 * development builds or builds made with VITE_DIAGNOSTICS=1; release builds are silent.
 */

const WIDTH = 120;

export type LogLevel = 'info' | 'error';

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    let rest = raw;
    do {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    } while (rest.length > 0);
  }
  return lines;
}

export function frame(level: LogLevel, message: string, time: Date): string {
  const inner = WIDTH - 2;
  const rule = '─'.repeat(WIDTH - 1);
  const header = `${level.toUpperCase()} ${time.toISOString().slice(11, 23)}`;
  const body = wrap(message, inner).map((line) => `│ ${line}`);
  return [`┌${rule}`, `│ ${header}`, `├${'┄'.repeat(WIDTH - 1)}`, ...body, `└${rule}`].join('\n');
}

export class Logger {
  constructor(private readonly enabled: boolean) {}

  info(message: string): void {
    if (this.enabled) console.info(frame('info', message, new Date()));
  }

  error(message: string): void {
    if (this.enabled) console.error(frame('error', message, new Date()));
  }

  /** A plain console line, as some failures are reported; release builds print none either. */
  print(message: string): void {
    if (this.enabled) console.log(message);
  }
}

// Build scripts run the client's modules in plain Node, where there is no import.meta.env.
export const globalLogger = new Logger(
  import.meta.env?.DEV === true || import.meta.env?.VITE_DIAGNOSTICS === '1',
);

/** The text form of an error or value, as log lines show it after their prefix. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A wait that ran out. The work it waited for is not cancelled. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * Waits for `work` at most `ms`. The clock starts before `start` is called, so a time-out of
 * the same length inside the work (the HTTP client's) loses the race.
 */
export async function withTimeout<T>(ms: number, message: string, start: () => Promise<T>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(message)), ms);
  });
  try {
    return await Promise.race([start(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

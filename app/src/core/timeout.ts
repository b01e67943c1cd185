/** A wait that ran out. The work it waited for is not cancelled unless the waiter says how. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * Waits for `work` at most `ms`, then calls `onExpiry` (an abort, for work that can be
 * cancelled) and fails with a `TimeoutException`. The clock starts before `start` is called,
 * so a time-out of the same length inside the work (the HTTP client's) loses the race.
 */
export async function withTimeout<T>(
  ms: number,
  message: string,
  start: () => Promise<T>,
  onExpiry: () => void = () => {},
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpiry();
      reject(new TimeoutException(message));
    }, ms);
  });
  try {
    return await Promise.race([start(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

// A bound on the calls of one kind in flight at once: the rest wait their turn in a short queue,
// and are turned away when it is full or their wait runs out.

export class InFlight {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    /** Callers that may wait at once. */
    private readonly queueLength: number,
    /** How long one may wait for its turn. */
    private readonly waitMs: number,
  ) {}

  /** Whether the caller got a place; one who did calls `release` when its call is over. */
  async acquire(): Promise<boolean> {
    if (this.running < this.limit) {
      this.running += 1;
      return true;
    }
    if (this.waiting.length >= this.queueLength) return false;
    return new Promise((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(turn), 1);
        resolve(false);
      }, this.waitMs);
      this.waiting.push(turn);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    // The place passes straight to the next in line, so `running` stays as it is.
    if (next) next();
    else this.running -= 1;
  }
}

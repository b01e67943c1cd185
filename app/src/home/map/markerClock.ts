/**
 * The map marker's animations are declared in CSS but drawn a few times a second: a running CSS
 * animation makes the browser draw at the display's rate (60 Hz) for as long as the home screen
 * is open, which a soft glow and thin ripples do not need, and every drawn frame costs about the
 * same whatever changes in it. The clock pauses every animation below a registered element and
 * moves them all together, every FRAME_MS, to the time they would have reached; while the page is
 * hidden it stops.
 *
 * FRAME_MS divides the danger pulse (1.5 s) into four poses (low, rising, high, falling) and the
 * safe marker's cycles (2 s, 4 s) evenly; the times are held to that grid, so each cycle shows
 * the same poses whatever the timer's jitter.
 */
export const FRAME_MS = 375;

interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface Animated {
  getAnimations(options?: { subtree?: boolean }): Animation[];
}

export class MarkerClock {
  /** The attached elements with their animations, read once: reading them forces a style pass. */
  private readonly elements = new Map<Animated, Animation[]>();
  private handle: unknown;
  private readonly origin: number;

  constructor(
    private readonly timers: Timers,
    private readonly hidden: () => boolean,
  ) {
    this.origin = timers.now();
  }

  /** Takes over the element's animations at once; returns the function that lets go. */
  attach(element: Animated): () => void {
    const animations = element.getAnimations({ subtree: true });
    for (const animation of animations) animation.pause();
    this.elements.set(element, animations);
    this.tick();
    this.update();
    return () => {
      this.elements.delete(element);
      this.update();
    };
  }

  /** Runs or stops the ticks after a change of the elements or of the page's visibility. */
  update(): void {
    const run = this.elements.size > 0 && !this.hidden();
    if (run && this.handle === undefined) {
      this.handle = this.timers.setInterval(() => this.tick(), FRAME_MS);
    } else if (!run && this.handle !== undefined) {
      this.timers.clearInterval(this.handle);
      this.handle = undefined;
    }
  }

  private tick(): void {
    const time = Math.round((this.timers.now() - this.origin) / FRAME_MS) * FRAME_MS;
    for (const animations of this.elements.values()) {
      // Only written: reading an animation's state makes the browser bring styles up to date.
      for (const animation of animations) animation.currentTime = time;
    }
  }
}

function browserClock(): MarkerClock {
  const clock = new MarkerClock(
    {
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      now: () => performance.now(),
    },
    () => document.hidden,
  );
  document.addEventListener('visibilitychange', () => clock.update());
  return clock;
}

let shared: MarkerClock | undefined;

/** The page's one marker clock. */
export function markerClock(): MarkerClock {
  shared ??= browserClock();
  return shared;
}

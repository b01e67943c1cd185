/** Easing curves of scroll animations, t from 0 to 1. */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Animates an element's vertical scroll position to `target` (kept within the scrollable
 * range) over `durationMs`, then runs `onDone`. The returned function stops the animation where
 * it is.
 */
export function animateScrollTop(
  element: HTMLElement,
  target: number,
  durationMs: number,
  easing: (t: number) => number,
  onDone: () => void = () => {},
): () => void {
  const from = element.scrollTop;
  const to = Math.max(0, Math.min(target, element.scrollHeight - element.clientHeight));
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (to - from) * easing(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

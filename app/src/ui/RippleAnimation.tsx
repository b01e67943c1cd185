import { type ReactNode, useEffect, useRef } from 'react';

/** One turn of the ripple. */
const RIPPLE_PERIOD_MS = 2300;
const RINGS = 4;
/** The outermost ring at the end of a turn: 8 · 1 · (1 + 4 · 1). */
const REACH = 8 * (1 + RINGS);

/** Ring `i` (1 to 4) at turn position `v` (0 to 1): its radius and opacity. */
function rippleRing(i: number, v: number): { radius: number; opacity: number } {
  const opacity = Math.min(1, Math.max(0, 1 - (i - 1) / RINGS - v));
  return { radius: 8 * v * (1 + i * v), opacity };
}

/**
 * Repeating rings in `color` behind `children`, centred on the child's box; one turn every
 * 2300 ms, always outwards. The rings reach beyond the child's box without taking room.
 */
export function RippleAnimation(props: { color: string; children: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const size = REACH * 2;
    element.width = size * ratio;
    element.height = size * ratio;
    context.scale(ratio, ratio);
    context.fillStyle = props.color;
    const start = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      const v = ((now - start) % RIPPLE_PERIOD_MS) / RIPPLE_PERIOD_MS;
      context.clearRect(0, 0, size, size);
      for (let i = 1; i <= RINGS; i++) {
        const { radius, opacity } = rippleRing(i, v);
        if (opacity <= 0 || radius <= 0) continue;
        context.globalAlpha = opacity;
        context.beginPath();
        context.arc(REACH, REACH, radius, 0, Math.PI * 2);
        context.fill();
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [props.color]);

  return (
    <span className="ripple">
      <canvas
        ref={canvas}
        className="ripple-canvas"
        style={{ width: REACH * 2, height: REACH * 2 }}
      />
      <span className="ripple-content">{props.children}</span>
    </span>
  );
}

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

interface FitTextProps {
  style: CSSProperties;
  /** Smallest font size in pixels the text may shrink to. */
  minSize?: number;
  ellipsis?: boolean;
  /** Wraps onto more lines when even the smallest size does not fit, rather than cutting. */
  wrap?: boolean;
  className?: string;
  children: ReactNode;
}

/** One line of text that shrinks its font until it fits its box. */
export function FitText({
  style,
  minSize = 12,
  ellipsis = false,
  wrap = false,
  className,
  children,
}: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<number | undefined>(undefined);
  const [wrapped, setWrapped] = useState(false);

  const { fontSize } = style;
  const baseSize = typeof fontSize === 'number' ? `${fontSize}px` : (fontSize ?? '');
  // A new text must be fitted again.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Start again from the size the style asks for, not from an inherited one.
      element.style.fontSize = baseSize;
      element.style.whiteSpace = 'nowrap';
      let current = Number.parseFloat(getComputedStyle(element).fontSize) || 16;
      while (element.scrollWidth > element.clientWidth && current > minSize) {
        current = Math.max(minSize, current - 0.5);
        element.style.fontSize = `${current}px`;
      }
      const cut = wrap && element.scrollWidth > element.clientWidth;
      element.style.whiteSpace = cut ? 'normal' : 'nowrap';
      setWrapped(cut);
      setSize(current);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(element.parentElement ?? element);
    return () => observer?.disconnect();
  }, [minSize, children, baseSize, wrap]);

  return (
    <span
      ref={ref}
      className={className}
      style={{
        ...style,
        ...(size === undefined ? {} : { fontSize: `${size}px` }),
        display: 'block',
        whiteSpace: wrapped ? 'normal' : 'nowrap',
        overflow: 'hidden',
        textOverflow: ellipsis ? 'ellipsis' : 'clip',
        minWidth: 0,
      }}
    >
      {children}
    </span>
  );
}

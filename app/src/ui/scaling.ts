/** Windows at least this wide are not phone columns: desktops, tablets, phones held sideways. */
const WIDE_WINDOW = 600;

/**
 * Screen scaling against the 360 × 690 design screen, published as CSS custom properties:
 * --w (width ÷ 360), --h (max(height, 700) ÷ 690) and --r (the smaller of the two). On a wide
 * window the design's phone column does not stretch to the window's width, so --w follows the
 * height there like --r; width-scaled text and controls keep a reading size.
 */
export function scaleFactors(width: number, height: number) {
  const h = Math.max(height, 700) / 690;
  const r = Math.min(width / 360, h);
  return { w: width >= WIDE_WINDOW ? r : width / 360, h, r };
}

export function installScaling(target: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const { w, h, r } = scaleFactors(window.innerWidth, window.innerHeight);
    target.style.setProperty('--w', String(w));
    target.style.setProperty('--h', String(h));
    target.style.setProperty('--r', String(r));
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

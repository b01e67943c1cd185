/**
 * Screen scaling against the 360 × 690 design screen, published as CSS custom properties:
 * --w (width ÷ 360), --h (max(height, 700) ÷ 690) and --r (the smaller of the two).
 */
export function scaleFactors(width: number, height: number) {
  const w = width / 360;
  const h = Math.max(height, 700) / 690;
  return { w, h, r: Math.min(w, h) };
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

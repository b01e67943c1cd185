import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type CSSProperties, type RefObject, useLayoutEffect, useRef } from 'react';
import { markerClock } from './markerClock';

/** `size` in width-scaled units. */
const sized = (size: number) => ({ '--s': `calc(var(--w) * ${size}px)` }) as CSSProperties;

/** Hands the element's animations to the marker clock while it is mounted. */
function useMarkerClock(): RefObject<HTMLDivElement | null> {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const current = element.current;
    return current ? markerClock().attach(current) : undefined;
  }, []);
  return element;
}

/** The protected marker: a pulsing green check with five ripples. */
export function NeonSafeCircle({ size }: { size: number }) {
  const element = useMarkerClock();
  return (
    <div ref={element} className="neon-safe" style={sized(size)} data-testid="marker-safe">
      <span className="ring" />
      <span className="ring" />
      <span className="ring" />
      <span className="ring" />
      <span className="ring" />
      <div className="core">
        <span className="glow" />
        <IonIcon icon={checkmark} />
      </div>
    </div>
  );
}

/** The unprotected marker: a pulsing red "!". */
export function NeonDangerCircle({ size }: { size: number }) {
  const element = useMarkerClock();
  return (
    <div ref={element} className="neon-danger" style={sized(size)} data-testid="marker-danger">
      <span className="glow" />
      <div className="disc">
        <span className="glow" />
        <span style={{ position: 'relative' }}>!</span>
      </div>
    </div>
  );
}

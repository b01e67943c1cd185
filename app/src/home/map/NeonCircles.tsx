import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** `size` in width-scaled units. */
const sized = (size: number) => ({ '--s': `calc(var(--w) * ${size}px)` }) as CSSProperties;

/** The protected marker: a pulsing green check with five ripples. */
export function NeonSafeCircle({ size }: { size: number }) {
  return (
    <div className="neon-safe" style={sized(size)} data-testid="marker-safe">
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
  return (
    <div className="neon-danger" style={sized(size)} data-testid="marker-danger">
      <span className="glow" />
      <div className="disc">
        <span className="glow" />
        <span style={{ position: 'relative' }}>!</span>
      </div>
    </div>
  );
}

import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useId } from 'react';
import { textTheme } from '../ui';

/** An opaque colour with each of red, green and blue drawn uniformly from 0 to 255. */
export function randomColor(random: () => number = Math.random): string {
  const channel = () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0');
  return `#${channel()}${channel()}${channel()}`;
}

export interface LinearGradient {
  readonly from: string;
  readonly to: string;
}

/** The colour of a tile's secondary texts. */
export const SECONDARY_TEXT = 'var(--text-secondary)';

// biome-ignore lint/plugin: the gradient's stops are SVG attributes, which keep concrete colours.
export const BLUE_TO_GREEN: LinearGradient = { from: '#2196F3', to: '#4CAF50' };

const ICON_BOX = 36;

/**
 * Strokes one rounded rectangle over the whole box with a top-left to bottom-right gradient,
 * stroke width 2; drawn anew on every render.
 */
export function GradientBorderPainter(props: { borderRadius: number; gradient: LinearGradient }) {
  const id = useId();
  return (
    <svg
      className="gradient-border"
      viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={props.gradient.from} />
          <stop offset="1" stopColor={props.gradient.to} />
        </linearGradient>
      </defs>
      <rect
        x="1"
        y="1"
        width={ICON_BOX - 2}
        height={ICON_BOX - 2}
        rx={props.borderRadius}
        fill="none"
        stroke={`url(#${id})`}
        strokeWidth="2"
      />
    </svg>
  );
}

export interface SettingsTileProps {
  icon: string;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Tiles without an action are not tappable. */
  onTap?: () => void;
  /** The icon border; random colours when not given. */
  gradient?: LinearGradient;
  testId?: string;
}

export function SettingsTile(props: SettingsTileProps) {
  const gradient = props.gradient ?? { from: randomColor(), to: randomColor() };
  const body = (
    <>
      <span className="settings-tile-icon">
        <GradientBorderPainter borderRadius={5} gradient={gradient} />
        <img src={props.icon} alt="" />
      </span>
      <span className="settings-tile-text">
        <span className="settings-tile-title" style={textTheme.bodyLarge}>
          {props.title}
        </span>
        {props.subtitle !== undefined && (
          <span
            className="settings-tile-subtitle"
            style={{ ...textTheme.bodySmall, color: SECONDARY_TEXT }}
          >
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing !== undefined && (
        <span className="settings-tile-trailing">{props.trailing}</span>
      )}
      {props.onTap && <IonIcon className="settings-tile-chevron" icon={chevronForward} flipRtl />}
    </>
  );
  return props.onTap ? (
    <button
      type="button"
      className="settings-tile"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {body}
    </button>
  ) : (
    <div className="settings-tile" data-testid={props.testId}>
      {body}
    </div>
  );
}

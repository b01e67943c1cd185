import type { CSSProperties } from 'react';
import { FitText } from '../ui';

/** One line of text, shrunk to fit, painted with a gradient laid over its own box. */
export function GradientText(props: { text: string; style: CSSProperties; gradient: string }) {
  return (
    <FitText
      className="gradient-text"
      style={{
        ...props.style,
        backgroundImage: props.gradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      {props.text}
    </FitText>
  );
}

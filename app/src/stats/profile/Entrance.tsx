import type { ReactNode } from 'react';

/** Plays the screen's entrance: 200 ms, ease-out, over 100 px from the named side. */
export function Entrance(props: {
  from: 'left' | 'right' | 'below' | 'above';
  children: ReactNode;
}) {
  return <div className={`profile-entrance profile-entrance-${props.from}`}>{props.children}</div>;
}

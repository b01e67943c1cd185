import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustomAppBar } from './CustomAppBar';

/** An icon button of the top bar. */
export function AppBarAction(props: { icon: string; ariaLabel: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="app-bar-action"
      aria-label={props.ariaLabel}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/**
 * A screen's top bar above its scrolling content, filling the box it is given: a routed page,
 * or a pane of another screen (the desktop settings' right column).
 */
export function ScreenFrame(props: {
  className: string;
  title: string;
  actions?: ReactNode[];
  children: ReactNode;
}) {
  return (
    <div className={`screen-frame ${props.className}`}>
      <CustomAppBar title={props.title} actions={props.actions} />
      <IonContent className="screen-frame-content">{props.children}</IonContent>
    </div>
  );
}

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
      style={{
        background: 'transparent',
        border: 0,
        padding: 8,
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 24, color: 'var(--white)' }} />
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
    <div
      className={props.className}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <CustomAppBar title={props.title} actions={props.actions} />
      <IonContent style={{ flex: 1, minHeight: 0 }}>{props.children}</IonContent>
    </div>
  );
}

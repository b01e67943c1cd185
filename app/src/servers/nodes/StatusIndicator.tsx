import { IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useContainer, useWatch } from '../../core';
// Imported by its path, not through the ui index: everything the index lists ships in the first
// download, and ripples are drawn only by lazily loaded screens.
import { RippleAnimation } from '../../ui/RippleAnimation';
import { handleReconnect } from './reconnect';
import { reconnectLoadingProvider } from './serverService';

/** The dot colour of a node status; only the exact lower-case texts have their own colour. */
export function statusColor(status: string): string {
  switch (status) {
    case 'connected':
      return '#01FF09';
    case 'connecting':
      return '#FFC107';
    case 'disabled':
      return '#9E9E9E';
    default:
      return '#F5F5F5';
  }
}

/**
 * A node's state beside its name: the reconnect button for status "error" (a spinner while a
 * reconnect runs; it stays pressable), otherwise a rippling dot in the status colour.
 */
export function StatusIndicator(props: { nodeId: number; status: string }) {
  const container = useContainer();
  const loading = useWatch(reconnectLoadingProvider(props.nodeId));
  if (props.status !== 'error') {
    const color = statusColor(props.status);
    return (
      <span
        className="status-indicator"
        role="img"
        aria-label={props.status}
        data-status={props.status}
        data-color={color}
      >
        <RippleAnimation color={color}>
          <span
            className="status-dot"
            style={{ width: 8, height: 8, borderRadius: '50%', background: color }}
          />
        </RippleAnimation>
      </span>
    );
  }
  return (
    <button
      type="button"
      className="status-indicator reconnect-button"
      aria-label="reconnect"
      aria-busy={loading}
      onClick={() => void handleReconnect(container, props.nodeId)}
    >
      {loading ? (
        <IonSpinner name="lines-small" className="reconnect-spinner" />
      ) : (
        <IonIcon icon={refresh} style={{ fontSize: 20, color: 'var(--red-dark)' }} />
      )}
    </button>
  );
}

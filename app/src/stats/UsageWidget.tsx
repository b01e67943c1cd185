/*
 * Shows one node's downlink or uplink total, picked from the usage list that `nodeUsageProvider`
 * supplies. Loading and loaded states share the same labelled box, while failures replace the
 * whole box with an error line.
 */
import { IonSkeletonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { useWatch } from '../core';
import { nodeUsageProvider } from '../servers';
import { errorText, FitText, formatBytes, textTheme } from '../ui';

/**
 * Used both for a failed load and for a node missing from a loaded list.
 */
function ErrorLine(props: { message: string }) {
  return (
    <FitText className="usage-widget-error" style={textTheme.bodySmall} minSize={8}>
      {`Error: ${props.message}`}
    </FitText>
  );
}

function Box(props: { label: string; children: ReactNode }) {
  return (
    <div
      className="usage-widget"
      style={{
        margin: 5,
        padding: 'calc(var(--h) * 5px) calc(var(--w) * 15px)',
        border: '0.5px solid #6200EE',
        borderRadius: 8,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 4,
      }}
    >
      {/* The English label keeps its colon at its end in right-to-left languages. */}
      <bdi style={{ ...textTheme.bodyMedium, fontWeight: 600 }} dir="ltr">
        {props.label}
      </bdi>
      {props.children}
    </div>
  );
}

/** One node's downlink (`downlink`) or uplink total, from the panel's node usage list. */
export function UsageWidget(props: { nodeId: number; downlink: boolean }) {
  // The provider takes no node id, so each instance watches the same list and selects its own
  // entry below.
  const state = useWatch(nodeUsageProvider);
  const label = props.downlink ? 'downlink:' : 'Uplink:';
  switch (state.status) {
    case 'loading':
      return (
        <Box label={label}>
          <IonSkeletonText
            animated
            className="usage-widget-loading"
            style={{ width: 60, height: 14, margin: 0 }}
          />
        </Box>
      );
    case 'error':
      return <ErrorLine message={errorText(state.error)} />;
    case 'data': {
      // `find` returns the first match, so a second entry with the same id would be ignored rather
      // than added.
      const usage = state.value.find((entry) => entry.nodeId === props.nodeId);
      // A missing entry is reported as an error, which keeps it distinct from a node that has an
      // entry with zero traffic.
      if (!usage) return <ErrorLine message={`Usage with ID ${props.nodeId} not found`} />;
      return (
        <Box label={label}>
          <span className="usage-widget-value" style={textTheme.bodyMedium} dir="ltr">
            {formatBytes(props.downlink ? usage.downlink : usage.uplink)}
          </span>
        </Box>
      );
    }
  }
}

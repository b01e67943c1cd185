/*
 * Shows one traffic figure of one node, picked out of the usage list that nodeUsageProvider holds
 * for all nodes. The watched state decides the view: a skeleton under the label while loading, the
 * formatted figure once data is there, or an error line that replaces label and figure alike. A
 * node absent from a loaded list also ends in the error line.
 */
import './nodes.css';
import { IonSkeletonText } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../../core';
import { errorText, FitText, formatBytes, textTheme } from '../../ui';
import { nodeUsageProvider } from '../nodeUsage';

function ErrorLine(props: { message: string }) {
  const { t } = useTranslation();
  return (
    <FitText className="usage-widget-error" style={textTheme.bodySmall} minSize={8}>
      {t('error_detail', { detail: props.message })}
    </FitText>
  );
}

/**
 * The bdi element isolates the translated label, so its writing direction does not reorder what
 * stands beside it.
 */
function Box(props: { label: string; children: ReactNode }) {
  return (
    <div className="usage-widget">
      <bdi style={{ ...textTheme.bodyMedium, fontWeight: 600 }}>{props.label}</bdi>
      {props.children}
    </div>
  );
}

/** One node's downlink (`downlink`) or uplink total, from the panel's node usage list. */
export function UsageWidget(props: { nodeId: number; downlink: boolean }) {
  const { t } = useTranslation();
  const state = useWatch(nodeUsageProvider);
  const label = props.downlink ? t('usage_widget.downlink') : t('usage_widget.uplink');
  switch (state.status) {
    case 'loading':
      return (
        <Box label={label}>
          <IonSkeletonText animated className="usage-widget-loading" />
        </Box>
      );
    case 'error':
      return <ErrorLine message={errorText(state.error)} />;
    case 'data': {
      const usage = state.value.find((entry) => entry.nodeId === props.nodeId);
      if (!usage) return <ErrorLine message={t('usage_widget.not_found', { id: props.nodeId })} />;
      // A usage of 0 is still an entry and gets formatted; the direction is fixed to ltr so number
      // and unit keep their order in right-to-left languages.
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

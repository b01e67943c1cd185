/*
 * Shows live download and upload figures from the watched statistics stream. Each stream state
 * picks a rendering: formatted figures, a skeleton over zeros, or an error line.
 */
import './widgets.css';
import { IonSkeletonText } from '@ionic/react';
import { describe, useWatch } from '../core';
import { statisticsStreamProvider } from '../tunnel';
import { FitText, formatBytes, fs, textTheme } from '../ui';

/**
 * The record's values are untyped, so a missing key, a numeric string, `NaN` or infinity counts as
 * 0 and `formatBytes` gets a finite number.
 */
function bytesOf(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function Row(props: { down: string; up: string; arrow: number; figure: string | number }) {
  // A numeric `figure` overrides the font size through `fs`; a string such as "small" keeps the
  // size of `bodySmall`.
  const figure = {
    ...textTheme.bodySmall,
    fontWeight: 700,
    ...(typeof props.figure === 'number' ? { fontSize: fs(props.figure) } : {}),
  };
  return (
    <div className="statistics-row">
      <span className="statistics-figure">
        <span className="statistics-down" style={{ fontSize: fs(props.arrow) }}>
          ↓
        </span>
        <span style={figure} data-testid="download" dir="ltr">
          {props.down}
        </span>
      </span>
      <span className="statistics-figure">
        <span className="statistics-up" style={{ fontSize: fs(props.arrow) }}>
          ↑
        </span>
        <span style={figure} data-testid="upload" dir="ltr">
          {props.up}
        </span>
      </span>
    </div>
  );
}

/** The tunnel's live download and upload figures. */
export function StatisticsWidget() {
  const stats = useWatch(statisticsStreamProvider);
  switch (stats.status) {
    case 'data':
      return (
        <Row
          down={formatBytes(bytesOf(stats.value, 'downloadlink'))}
          up={formatBytes(bytesOf(stats.value, 'uploadlink'))}
          arrow={13}
          figure="small"
        />
      );
    case 'loading':
      // The zero row is drawn along with the skeleton, with its own sizes: arrows of 14 and
      // figures of 10, against 13 and the `bodySmall` size once data arrives.
      return (
        <div className="statistics-loading">
          <IonSkeletonText animated className="skeleton-fill" />
          <Row down="0 B" up="0 B" arrow={14} figure={10} />
        </div>
      );
    case 'error':
      return <FitText style={textTheme.bodySmall}>{`Error: ${describe(stats.error)}`}</FitText>;
  }
}

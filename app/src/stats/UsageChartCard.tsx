import { UsageChart } from './UsageChart';

/** A flat card holding the usage chart, 200 height-scaled units tall. */
export function UsageChartCard() {
  return (
    <div
      className="usage-chart-card"
      style={{
        borderRadius: 12,
        background: 'var(--card-background)',
        height: 'calc(var(--h) * 200px)',
        overflow: 'hidden',
      }}
    >
      <UsageChart />
    </div>
  );
}

/*
 * Draws the body of the statistics screen from one SystemStats object: two figure cards, two
 * gauges, the bandwidth chart and the user counts. Nothing here loads or keeps data; the object
 * comes in as a prop and is handed down unchanged. The plain build functions return markup
 * directly, while the two chart components hand EChart a memoised builder function, whose identity
 * changes only when its inputs do. Chart options come from statsCharts, and most figure texts from
 * the helpers in systemStats.
 */
import { IonIcon } from '@ionic/react';
import { hardwareChip, people, personOutline, server } from 'ionicons/icons';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { FitText, formatBytes } from '../../ui';
import { type ChartBuilder, EChart } from './EChart';
import { bandwidthChartOptions, bandwidthData, gaugeOptions } from './statsCharts';
import { memoryAnnotation, type SystemStats, shortestDecimal } from './systemStats';

/**
 * CSS variables work here because these colours only go into style props; the canvas charts take
 * concrete colours instead.
 */
const BLUE = 'var(--blue)';
const GREEN = 'var(--green)';

/** The width scale of the design screen, for sizes that echarts takes in pixels. */
function widthScale(): number {
  // A missing or unparsable --w parses to NaN; like a 0, it falls back to 1, which leaves the
  // caller's size unscaled.
  return Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--w')) || 1;
}

function buildResourceCard(title: string, icon: string, value: string, color: string) {
  return (
    <div className="stats-card resource-card" data-title={title}>
      <IonIcon icon={icon} className="resource-icon" style={{ color }} />
      <FitText style={{ fontSize: 14, fontWeight: 500, textAlign: 'center' }}>{title}</FitText>
      <FitText
        className="resource-value"
        style={{ fontSize: 18, fontWeight: 700, color, textAlign: 'center' }}
      >
        {/* Figures keep their order ("2.5 GB") in right-to-left languages too. */}
        <span dir="ltr">{value}</span>
      </FitText>
    </div>
  );
}

/**
 * Memory appears here as an amount in bytes; its share of the total is left to the gauge.
 */
function ResourceSection({ stats }: { stats: SystemStats }) {
  const { t } = useTranslation();
  return (
    <div className="stats-row resource-section">
      {buildResourceCard(
        t('system_stats.cpu_usage'),
        hardwareChip,
        `${shortestDecimal(stats.cpuUsage)}%`,
        BLUE,
      )}
      {buildResourceCard(t('system_stats.memory_usage'), server, formatBytes(stats.memUsed), GREEN)}
    </div>
  );
}

/**
 * The needle and the text travel separately: gaugeOptions clamps `value` to 0–100 but prints
 * `annotation` as given, so a CPU figure of 130 puts the needle at 100 under the text "130.0%".
 */
function GaugeCard(props: { title: string; value: number; annotation: string }) {
  const { value, annotation } = props;
  const build = useCallback<ChartBuilder>(
    (width, height) => {
      // Mirrors the '92%' radius in gaugeOptions, so the two must change together. A 200 by 160
      // box gives 80 × 0.92 = 73.6 pixels; the font limit is then about 17.7, which a width scale
      // of 2 (asking for 24) runs into.
      const radius = (Math.min(width, height) / 2) * 0.92;
      // Font-scaled 12, but never wider than the gauge leaves room for (wide desktop windows).
      return gaugeOptions(value, annotation, {
        radius,
        fontSize: Math.min(12 * widthScale(), radius * 0.24),
      });
    },
    [value, annotation],
  );
  return (
    <div className="stats-card gauge-card" data-title={props.title}>
      <div className="gauge-title">{props.title}</div>
      <div className="gauge-box" data-annotation={annotation}>
        <EChart build={build} className="gauge-chart" />
      </div>
    </div>
  );
}

function CPUGauge({ stats }: { stats: SystemStats }) {
  const { t } = useTranslation();
  const reading = `${shortestDecimal(stats.cpuUsage)}%`;
  return (
    <GaugeCard title={t('system_stats.cpu_usage')} value={stats.cpuUsage} annotation={reading} />
  );
}

/**
 * With an unknown total the needle rests at 0 and the reading is a dash, which tells this case
 * from a real "0.0%".
 */
function MemoryGauge({ stats }: { stats: SystemStats }) {
  const { t } = useTranslation();
  return (
    <GaugeCard
      title={t('system_stats.memory_usage')}
      value={stats.memoryPercent ?? 0}
      annotation={memoryAnnotation(stats)}
    />
  );
}

function BandwidthChart(props: { stats: SystemStats }) {
  const { stats } = props;
  // Needs no size, unlike the gauge's builder. It depends on the whole object, so a new
  // SystemStats with equal figures still makes a new builder.
  const build = useCallback<ChartBuilder>(
    () => bandwidthChartOptions(bandwidthData(stats)),
    [stats],
  );
  return (
    <div className="stats-card bandwidth-card">
      <EChart build={build} className="bandwidth-chart" />
    </div>
  );
}

function buildBandwidthCharts(stats: SystemStats) {
  return <BandwidthChart stats={stats} />;
}

function buildUserStatItem(label: string, icon: string, count: number) {
  return (
    <div className="user-stat-item" data-label={label}>
      <IonIcon icon={icon} className="user-stat-icon" />
      <span className="user-stat-label">{label}</span>
      <span className="user-stat-value">{count}</span>
    </div>
  );
}

function UserStats({ stats }: { stats: SystemStats }) {
  const { t } = useTranslation();
  return (
    <div className="stats-card user-stats">
      {buildUserStatItem(t('system_stats.total_users'), people, stats.totalUser)}
      {buildUserStatItem(t('system_stats.active_users'), personOutline, stats.usersActive)}
    </div>
  );
}

/** The panel server's figures: resources, gauges, bandwidth and users. */
export function ModernStatsView(props: { stats: SystemStats }) {
  const { stats } = props;
  return (
    <div className="modern-stats-view">
      <ResourceSection stats={stats} />
      <div className="stats-row gauge-row">
        <CPUGauge stats={stats} />
        <MemoryGauge stats={stats} />
      </div>
      {buildBandwidthCharts(stats)}
      <UserStats stats={stats} />
    </div>
  );
}

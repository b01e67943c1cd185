import type { EChartsOption } from 'echarts';
import i18next from 'i18next';
import { formatBytes } from '../../ui';
import type { SystemStats } from './systemStats';

/** One column of the bandwidth chart. */
export interface BandwidthData {
  readonly label: string;
  readonly value: number;
}

/** The theme's primary colour, concrete for the canvas. */
const PURPLE = '#6200EE';

export function bandwidthData(stats: SystemStats): BandwidthData[] {
  return [
    { label: i18next.t('system_stats.in'), value: stats.incomingBandwidth },
    { label: i18next.t('system_stats.out'), value: stats.outgoingBandwidth },
  ];
}

const bytesOf = (value: unknown) => formatBytes(Math.trunc(Number(value)));

/** Columns below this share of the tallest one have their label above them. */
const SHORTEST_LABELLED_COLUMN = 0.12;

/** The "Bandwidth Usage" column chart: "In" and "Out" in bytes. */
export function bandwidthChartOptions(columns: readonly BandwidthData[]): EChartsOption {
  const tallest = Math.max(0, ...columns.map((column) => column.value));
  return {
    backgroundColor: 'transparent',
    title: {
      text: i18next.t('system_stats.bandwidth_usage'),
      left: 'center',
      textStyle: { color: '#FFFFFF', fontSize: 14, fontWeight: 600 },
    },
    legend: { show: true, bottom: 0, textStyle: { color: '#FFFFFF' } },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      formatter: (item: unknown) => {
        const { name, value } = item as { name: string; value: number };
        return `${name}: ${bytesOf(value)}`;
      },
    },
    grid: { left: 10, right: 10, top: 40, bottom: 30, containLabel: true },
    xAxis: {
      type: 'category',
      // Right to left, "In" comes first from the right and the scale stands at the right.
      inverse: i18next.dir() === 'rtl',
      data: columns.map((column) => column.label),
      axisLabel: { color: 'rgba(255, 255, 255, 0.8)' },
    },
    yAxis: {
      type: 'value',
      position: i18next.dir() === 'rtl' ? 'right' : 'left',
      minInterval: 1,
      axisLabel: { color: 'rgba(255, 255, 255, 0.7)', formatter: bytesOf },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.08)' } },
    },
    series: [
      {
        name: i18next.t('system_stats.bandwidth'),
        type: 'bar',
        barWidth: '70%',
        itemStyle: { color: PURPLE },
        animationDuration: 1500,
        label: {
          show: true,
          position: 'insideTop',
          color: '#000000',
          fontSize: 12,
          formatter: (item: unknown) => bytesOf((item as { value: number }).value),
        },
        // A column too short to hold its label (an empty one has no inside at all) carries it
        // above, in white, so that it stays readable on the card.
        data: columns.map((column) =>
          column.value >= tallest * SHORTEST_LABELLED_COLUMN && column.value > 0
            ? { value: column.value }
            : { value: column.value, label: { position: 'top', color: '#FFFFFF' } },
        ),
      },
    ],
  };
}

/**
 * A 0–100 radial gauge with green, orange and red thirds, a needle at `value` and `annotation`
 * below the centre, halfway to the rim, in bold of `fontSize` pixels. `radius` is the gauge's
 * radius in pixels.
 */
export function gaugeOptions(
  value: number,
  annotation: string,
  size: { radius: number; fontSize: number },
): EChartsOption {
  const { radius, fontSize } = size;
  return {
    backgroundColor: 'transparent',
    series: [
      {
        type: 'gauge',
        min: 0,
        max: 100,
        radius: '92%',
        center: ['50%', '55%'],
        axisLine: {
          lineStyle: {
            width: Math.max(6, radius * 0.12),
            color: [
              [0.33, '#4CAF50'],
              [0.66, '#FF9800'],
              [1, '#F44336'],
            ],
          },
        },
        pointer: {
          length: '60%',
          width: Math.max(3, radius * 0.05),
          itemStyle: { color: '#FFFFFF' },
        },
        anchor: {
          show: true,
          showAbove: true,
          size: 2 * 0.08 * radius,
          itemStyle: { color: '#FFFFFF' },
        },
        splitNumber: 5,
        axisTick: {
          splitNumber: 4,
          distance: 0,
          length: 3,
          lineStyle: { color: 'rgba(255, 255, 255, 0.45)' },
        },
        splitLine: { distance: 0, length: 7, lineStyle: { color: 'rgba(255, 255, 255, 0.7)' } },
        axisLabel: { distance: 10, color: 'rgba(255, 255, 255, 0.7)', fontSize: 8 },
        title: { show: false },
        detail: {
          offsetCenter: [0, '50%'],
          fontWeight: 'bold',
          fontSize,
          color: '#FFFFFF',
          formatter: () => annotation,
        },
        data: [{ value: Math.min(100, Math.max(0, value)) }],
      },
    ],
  };
}

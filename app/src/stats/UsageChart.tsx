import type { ECharts, EChartsOption } from 'echarts';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { type Usage, usageDataProvider } from '../account';
import { useContainer, useWatch } from '../core';
import { countryToEmoji, WHITE_FLAG } from '../servers';
import { ErrorState, errorText, formatBytes } from '../ui';

/** A node's label under its column: its country's flag, or its name when it has no country. */
export function nodeLabel(nodeName: string): string {
  const flag = countryToEmoji(nodeName);
  return flag === WHITE_FLAG ? nodeName : flag;
}

/** The column chart's options for the usage entries, in the order the panel sent them. */
export function usageChartOptions(
  title: string,
  usages: readonly Usage[],
  gradient: unknown,
  rightToLeft = false,
): EChartsOption {
  return {
    backgroundColor: 'transparent',
    title: {
      text: title,
      // The chart itself is drawn left to right; its title starts where the reading does.
      left: rightToLeft ? 'right' : 'left',
      textStyle: { color: '#FFFFFF', fontSize: 12, fontWeight: 500 },
    },
    legend: { show: false },
    grid: { left: 10, right: 10, top: 34, bottom: 10, containLabel: true, show: false },
    xAxis: {
      type: 'category',
      data: usages.map((usage) => nodeLabel(usage.nodeName)),
      boundaryGap: true,
      axisTick: { alignWithLabel: false },
      axisLabel: { interval: 'auto', hideOverlap: true, fontSize: 14 },
    },
    yAxis: {
      type: 'value',
      // Byte counts are whole: no fractional ticks that would all read "0 B".
      minInterval: 1,
      // Without traffic the scale still spans a kilobyte rather than a single byte.
      ...(usages.every((usage) => usage.usedTraffic <= 0) ? { max: 1024, interval: 256 } : {}),
      axisLabel: {
        color: 'rgba(255, 255, 255, 0.7)',
        formatter: (value: number) => formatBytes(Math.trunc(value)),
      },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.08)' } },
    },
    series: [
      {
        type: 'bar',
        barWidth: '70%',
        data: usages.map((usage) => usage.usedTraffic),
        label: {
          show: true,
          position: 'inside',
          color: '#FFFFFF',
          fontSize: 10,
          formatter: ({ dataIndex }: { dataIndex: number }) =>
            usages[dataIndex]?.formattedTraffic ?? '',
        },
        itemStyle: { color: gradient as string },
        animationDuration: 1500,
      },
    ],
  };
}

/** The account's traffic per panel node as columns; echarts loads with the first chart. */
export function UsageChart() {
  const { t } = useTranslation();
  // The document takes the language's direction before its screens draw again.
  const rightToLeft = document.documentElement.dir === 'rtl';
  const container = useContainer();
  const usage = useWatch(usageDataProvider);
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | undefined>(undefined);
  const usages = usage.status === 'data' ? usage.value.usages : undefined;
  const failed = usage.status === 'error';
  const title = t('used_traffic_by_node');

  useEffect(() => {
    if (failed) return;
    let current = true;
    void import('./echartsBar').then((echarts) => {
      const element = box.current;
      if (!current || !element) return;
      if (chart.current?.getDom() !== element) {
        chart.current?.dispose();
        chart.current = echarts.init(element);
      }
      const gradient = new echarts.graphic.LinearGradient(0, 0, 1, 1, [
        { offset: 0, color: '#2196F3' },
        { offset: 1, color: '#9C27B0' },
      ]);
      chart.current.setOption(usageChartOptions(title, usages ?? [], gradient, rightToLeft), true);
    });
    return () => {
      current = false;
    };
  }, [failed, usages, title, rightToLeft]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => chart.current?.resize());
    observer.observe(element);
    return () => {
      observer.disconnect();
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, []);

  if (failed) {
    return (
      <div
        className="usage-chart-error"
        style={{ display: 'grid', placeItems: 'center', height: '100%' }}
      >
        <ErrorState
          band
          message={t('error_state.load_failed')}
          detail={t('error_detail', { detail: errorText(usage.error) })}
          onRetry={() => container.invalidate(usageDataProvider)}
        />
      </div>
    );
  }
  // Axes, figures and units ("2.5 GB") keep their places in right-to-left languages.
  return (
    <div ref={box} className="usage-chart" dir="ltr" style={{ width: '100%', height: '100%' }} />
  );
}

/*
 * Tests the live traffic widget in a rendered container, and the chart options and the used share
 * as plain functions without drawing anything. The widget takes its counters from an in-memory
 * engine, while the other two are given their inputs directly.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Usage } from '../account';
import { ContainerScope, ServiceContainer } from '../core';
import { MemoryEngine } from '../tunnel/testing/memoryEngine';
import { StatisticsWidget } from './StatisticsWidget';
import { usedShare } from './TrafficProgress';
import { usageChartOptions } from './UsageChart';

describe('StatisticsWidget', () => {
  let container: ServiceContainer;
  afterEach(() => container.dispose());

  // A missing or non-numeric counter counts as zero, so "x" shows "0 B" while the valid 1536
  // beside it still shows "1.5 KB".
  it.each([
    [{ downloadlink: 2048 }, '2.0 KB', '0 B'],
    [{}, '0 B', '0 B'],
    [{ downloadlink: 'x', uploadlink: 1536 }, '0 B', '1.5 KB'],
  ])('shows %j as %s down and %s up', async (statistics, down, up) => {
    // The counters are set before the container and the widget exist, so the first reading already
    // finds them.
    MemoryEngine.install().statistics = statistics;
    container = new ServiceContainer();
    const view = render(
      <ContainerScope container={container}>
        <StatisticsWidget />
      </ContainerScope>,
    );
    expect(view.container.querySelector('.statistics-loading')).not.toBeNull();
    // The figures arrive asynchronously; the loading marker must be seen first and then disappear
    // within two seconds.
    await vi.waitFor(() => expect(view.container.querySelector('.statistics-loading')).toBeNull(), {
      timeout: 2000,
    });
    expect(screen.getByTestId('download').textContent).toBe(down);
    expect(screen.getByTestId('upload').textContent).toBe(up);
  });
});

describe('usageChartOptions', () => {
  it('keeps the panel order, labels nodes by flag (by name without a country) and formats the axis in bytes', () => {
    const usages = [new Usage(1, 'Germany', 10), new Usage(2, 'Core node', 5_000_000_000)];
    const options = usageChartOptions('title', usages, '#000') as {
      xAxis: { data: string[] };
      yAxis: { max?: number; axisLabel: { formatter(value: number): string } };
      series: Array<{ data: number[]; label: { formatter(p: { dataIndex: number }): string } }>;
    };
    expect(options.xAxis.data).toEqual(['🇩🇪', 'Core node']);
    expect(options.yAxis.max).toBeUndefined();
    expect(options.series[0]?.data).toEqual([10, 5_000_000_000]);
    // The label formatter gets only an index, which has to point into the usages in their original
    // order.
    expect(options.series[0]?.label.formatter({ dataIndex: 1 })).toBe(usages[1]?.formattedTraffic);
    expect(options.yAxis.axisLabel.formatter(1536.9)).toBe('1.5 KB');
  });

  it('spans a kilobyte when no node has traffic', () => {
    const options = usageChartOptions('title', [new Usage(1, 'Germany', 0)], '#000') as {
      yAxis: { max?: number };
    };
    // With all values at zero the axis gets a fixed top of 1024; with traffic, as above, it is
    // left undefined.
    expect(options.yAxis.max).toBe(1024);
  });
});

describe('usedShare', () => {
  // A limit that is absent or zero gives 0, which avoids a division by zero. 250 of 1000 gives
  // 0.25, and 3000 of 1000 is capped at 1.
  it.each([
    { used: 0, limit: undefined, share: 0 },
    { used: 5_000, limit: undefined, share: 0 },
    { used: 0, limit: 0, share: 0 },
    { used: 0, limit: 1000, share: 0 },
    { used: 250, limit: 1000, share: 0.25 },
    { used: 3000, limit: 1000, share: 1 },
  ])('fills $share of the bar for $used used of $limit', ({ used, limit, share }) => {
    expect(usedShare(used, limit)).toBe(share);
  });
});

import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Usage } from '../account';
import { ContainerScope, ServiceContainer } from '../core';
import { MemoryEngine } from '../tunnel/testing/memoryEngine';
import { StatisticsWidget } from './StatisticsWidget';
import { usageChartOptions } from './UsageChart';

describe('StatisticsWidget', () => {
  let container: ServiceContainer;
  afterEach(() => container.dispose());

  it.each([
    [{ downloadlink: 2048 }, '2.0 KB', '0 B'],
    [{}, '0 B', '0 B'],
    [{ downloadlink: 'x', uploadlink: 1536 }, '0 B', '1.5 KB'],
  ])('shows %j as %s down and %s up', async (statistics, down, up) => {
    MemoryEngine.install().statistics = statistics;
    container = new ServiceContainer();
    const view = render(
      <ContainerScope container={container}>
        <StatisticsWidget />
      </ContainerScope>,
    );
    expect(view.container.querySelector('.statistics-loading')).not.toBeNull();
    await vi.waitFor(() => expect(view.container.querySelector('.statistics-loading')).toBeNull(), {
      timeout: 2000,
    });
    expect(screen.getByTestId('download').textContent).toBe(down);
    expect(screen.getByTestId('upload').textContent).toBe(up);
  });
});

describe('usageChartOptions', () => {
  it('keeps the panel order, labels nodes by flag and formats the axis in bytes', () => {
    const usages = [new Usage(1, 'Germany', 10), new Usage(2, 'Core node', 5_000_000_000)];
    const options = usageChartOptions('title', usages, '#000') as {
      xAxis: { data: string[] };
      yAxis: { axisLabel: { formatter(value: number): string } };
      series: Array<{ data: number[]; label: { formatter(p: { dataIndex: number }): string } }>;
    };
    expect(options.xAxis.data).toEqual(['🇩🇪', '🏳']);
    expect(options.series[0]?.data).toEqual([10, 5_000_000_000]);
    expect(options.series[0]?.label.formatter({ dataIndex: 1 })).toBe(usages[1]?.formattedTraffic);
    expect(options.yAxis.axisLabel.formatter(1536.9)).toBe('1.5 KB');
  });
});

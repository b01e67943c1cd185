/*
 * Checks the statistics code from decoding to screen: strict number reading, the texts shown, the
 * chart options, the loader's error messages, and how the screen loads, reuses and reloads its
 * figures. The decoding cases start from JSON text, since the way a number was written is lost
 * after JSON.parse. For the screen, a stubbed panel answers and records requests, and a mock
 * collects the options that charts are given. The collected options and stubbed globals are reset
 * after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, ServiceContainer } from '../../core';
import { json, type Route, stubPanel } from '../../panel/testing/panelStub';
import { fractionalMembers } from './jsonNumbers';
import { SystemStatsScreen } from './SystemStatsScreen';
import { bandwidthChartOptions, gaugeOptions } from './statsCharts';
import { fetchSystemStats, memoryAnnotation, SystemStats, shortestDecimal } from './systemStats';

// The charts are drawn by echarts in the browser tests; here only what they are given counts.
const drawn: unknown[] = [];
// Vitest hoists this call above the imports. The factory can still name `drawn`, because setOption
// touches it only when a chart is drawn, after the array exists.
vi.mock('../echartsBar', () => ({
  init: () => ({
    setOption: (options: unknown) => drawn.push(options),
    resize: () => {},
    dispose: () => {},
  }),
}));

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place, since the mock pushes to this same array; a count of drawn charts then
  // covers one test only.
  drawn.length = 0;
});

const GIB = 1073741824;
/**
 * Reads the text twice, for the values and for how they were written, as fetchSystemStats does.
 * The parsed object alone would let 3.0 pass as 3.
 */
const decode = (text: string) => SystemStats.fromJson(JSON.parse(text), fractionalMembers(text));

describe('SystemStats.fromJson', () => {
  it('reads missing and null keys as zeros and the version as "Unknown"', () => {
    const stats = decode('{"cpu_usage": null, "total_user": 3}');
    expect(stats).toMatchObject({ version: 'Unknown', cpuUsage: 0, totalUser: 3, memTotal: 0 });
  });

  // 3.0 and 1e3 parse to whole numbers, so they fail only through the set of fractional members;
  // 2.5 would fail the integer check as well.
  it.each([
    ['"total_user": 3.0', '{"total_user": 3.0}'],
    ['"mem_used": 1e3', '{"mem_used": 1e3}'],
    ['"users_active": 2.5', '{"users_active": 2.5}'],
    ['"mem_total" as text', '{"mem_total": "4294967296"}'],
    ['"cpu_usage" as text', '{"cpu_usage": "12"}'],
    ['"version" as a number', '{"version": 1}'],
  ])('fails the load for %s', (_case, text) => {
    expect(() => decode(text)).toThrow(TypeError);
  });

  it('takes any number for "cpu_usage" and ignores fractions inside texts and nested values', () => {
    // The nested 1.5 sits at depth 2 and is not collected, so the outer "total_user" still passes.
    // 12.0 is collected, but "cpu_usage" never goes through the integer check.
    const stats = decode(
      '{"version": "1.0", "cpu_usage": 12.0, "x": {"total_user": 1.5}, "total_user": 7}',
    );
    expect([stats.cpuUsage, stats.totalUser, stats.version]).toEqual([12, 7, '1.0']);
  });
});

describe('figures as shown', () => {
  // JavaScript prints 12 without a point, hence the added ".0"; the 0.1 + 0.2 case pins that
  // nothing is rounded.
  it.each([
    [12, '12.0'],
    [37.5, '37.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
  ])('cpu %d reads %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  // In the last row a plain division by the zero total would give Infinity; the dash has to win
  // over it.
  it.each([
    [GIB, 4 * GIB, '25.0%'],
    [GIB, 3 * GIB, '33.3%'],
    [0, 0, '—'],
    [GIB, 0, '—'],
  ])('memory %d of %d reads %s', (used, total, text) => {
    expect(memoryAnnotation(SystemStats.fromJson({ mem_used: used, mem_total: total }))).toBe(text);
  });

  it('draws the bandwidth columns In then Out in bytes, empty ones labelled above', () => {
    const options = bandwidthChartOptions([
      { label: 'In', value: 1536 },
      { label: 'Out', value: 0 },
    ]) as {
      xAxis: { data: string[] };
      yAxis: { axisLabel: { formatter(v: number): string } };
      series: Array<{
        name: string;
        data: Array<{ value: number; label?: { position: string } }>;
        label: { formatter(p: { value: number }): string };
      }>;
    };
    const series = options.series[0];
    expect(options.xAxis.data).toEqual(['In', 'Out']);
    expect(series?.name).toBe('Bandwidth');
    // A column without its own label inherits the series position, read here as 'insideTop'. The
    // limit is 1536 × 0.12, about 184, so the 0 column gets its label on top.
    expect(series?.data.map((d) => [d.value, d.label?.position ?? 'insideTop'])).toEqual([
      [1536, 'insideTop'],
      [0, 'top'],
    ]);
    // Part bytes are cut before formatting: 1536.9 becomes 1536, which is 1.5 KB.
    expect([1536.9, 0].map((v) => series?.label.formatter({ value: v }))).toEqual([
      '1.5 KB',
      '0 B',
    ]);
    expect(options.yAxis.axisLabel.formatter(2047.5)).toBe('2.0 KB');
  });

  it('keeps the gauge needle on its 0–100 scale with green, orange and red thirds', () => {
    const needle = (value: number) =>
      (
        gaugeOptions(value, '', { radius: 80, fontSize: 12 }) as {
          series: Array<{
            data: Array<{ value: number }>;
            axisLine: { lineStyle: { color: unknown } };
          }>;
        }
      ).series[0];
    expect([-5, 42, 130].map((v) => needle(v)?.data[0]?.value)).toEqual([0, 42, 100]);
    expect(needle(1)?.axisLine.lineStyle.color).toEqual([
      [0.33, '#4CAF50'],
      [0.66, '#FF9800'],
      [1, '#F44336'],
    ]);
  });
});

describe('fetchSystemStats', () => {
  // The 201 reaches the loader's own status check, while the 403 fails with the request's error
  // before it. Both end up behind the same prefix.
  it.each([
    [
      'a 201',
      () => json(201, {}),
      'Error fetching system stats: Error: Failed to load system stats',
    ],
    [
      'a 403',
      () => json(403, { detail: 'x' }),
      'Error fetching system stats: HTTP request failed: status 403',
    ],
    [
      '"total_user": 3.0',
      () => new Response('{"total_user": 3.0}'),
      'Error fetching system stats: TypeError: "total_user" is not an integer',
    ],
  ])('fails for %s', async (_case, answer, message) => {
    await stubPanel(answer);
    await expect(fetchSystemStats(new ServiceContainer())).rejects.toThrow(message);
  });
});

describe('SystemStatsScreen', () => {
  const BODY = {
    version: '0.8.4',
    mem_total: 4 * GIB,
    mem_used: GIB,
    cpu_cores: 4,
    cpu_usage: 12,
    total_user: 9,
    users_active: 3,
    incoming_bandwidth: 2048,
    outgoing_bandwidth: 0,
  };

  // Hands back `show` instead of rendering, so that several mounts can share one container, which
  // is where the loaded figures live.
  async function open(route: Route) {
    const sent = await stubPanel(route);
    const container = new ServiceContainer();
    const show = () =>
      render(
        <ContainerScope container={container}>
          <SystemStatsScreen />
        </ContainerScope>,
      );
    return { sent, show };
  }

  it('shows the figures, keeps them when opened again and reloads them from the bar', async () => {
    const { sent, show } = await open(() => json(200, BODY));
    const first = show();
    // Matches the resource card alone: the gauge's reading is only in a data attribute and the
    // chart options. A second matching element would make findByText fail.
    expect(await screen.findByText('12.0%')).toBeTruthy();
    expect(screen.getByText('1.0 GB')).toBeTruthy();
    expect(screen.getByText('9')).toBeTruthy();
    // Two gauges and one bandwidth chart.
    await vi.waitFor(() => expect(drawn).toHaveLength(3));
    type Gauge = { series: Array<{ type: string; detail: { formatter(): string } }> };
    const readings = (drawn as Gauge[])
      .filter((options) => options.series[0]?.type === 'gauge')
      .map((options) => options.series[0]?.detail.formatter());
    expect(readings).toEqual(['12.0%', '25.0%']);
    first.unmount();
    show();
    // This query does not wait, so the figures must be there right after the second mount, without
    // another request.
    expect(screen.getByText('12.0%')).toBeTruthy();
    expect(sent).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    // The reloaded answer is identical to the first, so only the request count proves that a
    // reload took place.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(await screen.findByText('12.0%')).toBeTruthy();
  });

  it('shows the error view for a "total_user" of 3.0, and the bar tries again', async () => {
    let body = '{"total_user": 3.0}';
    // The route reads `body` at each request, so changing the variable later gives the next try a
    // good answer. Each request also gets a new Response, whose content can be read only once.
    const { sent, show } = await open(() => new Response(body));
    show();
    expect(
      await screen.findByText('This could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    body = JSON.stringify(BODY);
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    expect(await screen.findByText('12.0%')).toBeTruthy();
    expect(sent).toHaveLength(2);
  });
});

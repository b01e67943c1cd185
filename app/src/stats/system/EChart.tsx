import type { ECharts, EChartsOption } from 'echarts';
import { useEffect, useRef } from 'react';

/** What a chart draws, from the size of its box in pixels. */
export type ChartBuilder = (width: number, height: number) => EChartsOption;

/**
 * An echarts chart filling its box; echarts loads with the first chart of the app (the chunk
 * the usage chart uses). The chart is drawn again when `build` changes or the box is resized.
 */
export function EChart(props: { build: ChartBuilder; className: string }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | undefined>(undefined);
  const build = useRef(props.build);
  build.current = props.build;

  useEffect(() => {
    let current = true;
    const draw = () => {
      const element = box.current;
      if (!element || !chart.current) return;
      chart.current.setOption(build.current(element.clientWidth, element.clientHeight), true);
    };
    void import('../echartsBar').then((echarts) => {
      const element = box.current;
      if (!current || !element) return;
      chart.current ??= echarts.init(element);
      draw();
    });
    return () => {
      current = false;
    };
  }, [props.build]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (!chart.current) return;
            chart.current.resize();
            chart.current.setOption(build.current(element.clientWidth, element.clientHeight), true);
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, []);

  // Gauges, axes and figures ("2.5 GB") keep their places in right-to-left languages.
  return (
    <div
      ref={box}
      className={props.className}
      dir="ltr"
      style={{ width: '100%', height: '100%' }}
    />
  );
}

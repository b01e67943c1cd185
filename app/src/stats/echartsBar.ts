/**
 * The parts of echarts the app's charts draw with (the usage chart, and the system statistics'
 * gauges and bandwidth chart); loaded with the first chart, in one chunk.
 */
import { BarChart, GaugeChart } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { type ECharts, graphic, init as initChart, registerTheme, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { bodyFontFamily } from '../ui';

use([
  BarChart,
  GaugeChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

// Every chart writes in the app's own typeface, not the renderer's default sans-serif.
registerTheme('orvane', { textStyle: { fontFamily: bodyFontFamily } });

/** A chart in the app's theme, drawn as SVG. */
export function init(element: HTMLElement): ECharts {
  return initChart(element, 'orvane', { renderer: 'svg' });
}

export { graphic };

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
import { graphic, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([
  BarChart,
  GaugeChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

export { graphic, init };

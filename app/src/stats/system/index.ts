export { ModernStatsView } from './ModernStatsView';
export { SystemStatsScreen } from './SystemStatsScreen';
export { type BandwidthData, bandwidthChartOptions, gaugeOptions } from './statsCharts';
export {
  fetchSystemStats,
  memoryAnnotation,
  SystemStats,
  shortestDecimal,
  systemStatsProvider,
} from './systemStats';

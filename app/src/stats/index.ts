export { StatisticsWidget } from './StatisticsWidget';
export { UsageChart, usageChartOptions } from './UsageChart';
export { UsageChartCard } from './UsageChartCard';
export { UsageWidget } from './UsageWidget';

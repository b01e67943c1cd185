export { ProfileScreen } from './profile/ProfileScreen';
export { StatisticsWidget } from './StatisticsWidget';
export { TrafficProgress, TrafficProgressCard } from './TrafficProgress';
export { UsageChart, usageChartOptions } from './UsageChart';
export { UsageChartCard } from './UsageChartCard';

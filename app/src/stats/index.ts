export { ProfileScreen } from './profile/ProfileScreen';
export { StatisticsWidget } from './StatisticsWidget';
export { UsageChartCard } from './UsageChartCard';

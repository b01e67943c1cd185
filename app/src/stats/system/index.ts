export { SystemStatsScreen } from './SystemStatsScreen';

export { HealthLine } from './HealthLine';
export { failoverProvider } from './provider';

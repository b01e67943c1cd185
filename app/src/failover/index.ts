export { connectOnStart } from './connectOnStart';
export { HealthLine } from './HealthLine';
export { Failover, type FailoverState, failoverProvider } from './provider';

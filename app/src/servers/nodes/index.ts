export { ServerStatusScreen } from './ServerStatusScreen';

export { InboundScreen } from './InboundScreen';

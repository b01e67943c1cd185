export {
  ActivatedLabel,
  ErrorMessage,
  InboundCard,
  InboundCardContent,
  InboundInfo,
  InboundList,
  InboundScreen,
  LoadingIndicator,
} from './InboundScreen';
export { INBOUND_PROTOCOLS, InboundConfig, InboundConfigurations } from './inbound';
export { fetchInbounds, inboundConfigsProvider, inboundServiceProvider } from './inboundService';

export { GatewaySetupApp } from './GatewaySetupScreen';
export { needsGatewaySetup } from './gatewaySetup';

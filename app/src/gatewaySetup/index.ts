export { needsGatewaySetup } from './gatewaySetup';

/** The first-start screen, fetched only by the start that needs it. */
export const loadGatewaySetupApp = () => import('./GatewaySetupScreen');

import { HttpMethod, type ServiceContainer } from '../core';
import { panelSend } from './request';

/** GET /api/inbounds: the panel's inbounds per protocol. */
export const readInbounds = (container: ServiceContainer) =>
  panelSend(container, HttpMethod.get, '/api/inbounds');

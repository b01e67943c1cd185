import { HttpMethod, type ServiceContainer } from '../core';
import { panelSend } from './request';

/** GET /api/system: the panel server's health figures. */
export const readSystemStats = (container: ServiceContainer) =>
  panelSend(container, HttpMethod.get, '/api/system');

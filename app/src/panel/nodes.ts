import { HttpMethod, type ServiceContainer } from '../core';
import { panelSend } from './request';

/** GET /api/nodes: the node list in the panel's order. */
export const readNodes = (container: ServiceContainer) =>
  panelSend(container, HttpMethod.get, '/api/nodes');

/** GET /api/nodes/usage: every node's traffic totals. */
export const readNodesUsage = (container: ServiceContainer) =>
  panelSend(container, HttpMethod.get, '/api/nodes/usage');

/** POST /api/node/{id}/reconnect: asks the panel to reconnect one node. */
export const reconnectPanelNode = (container: ServiceContainer, nodeId: number) =>
  panelSend(container, HttpMethod.post, `/api/node/${nodeId}/reconnect`);

import i18next from 'i18next';
import { restartApp, type ServiceContainer } from '../../core';
import { CustomToast, ToastType } from '../../ui';
import { selectionClick } from '../chooser';
import { reconnectLoadingProvider, reconnectNodeProvider, reloadServers } from './serverService';

/** How long the success toast stays readable before the application restarts. */
export const RESTART_DELAY_MS = 2000;

/** What a reconnect press does besides the request; tests replace them. */
export interface ReconnectEffects {
  haptic(): void;
  toast(message: string, type: ToastType): void;
  wait(ms: number): Promise<void>;
  restart(): void;
}

const appEffects: ReconnectEffects = {
  haptic: selectionClick,
  toast: (message, type) => CustomToast.show(message, type),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  restart: restartApp,
};

/**
 * The reconnect button of a node in error: sends a new request on every press; on success
 * reloads the node list and restarts the application 2 s later, on failure says which node
 * failed (the panel's own text is not shown).
 */
export async function handleReconnect(
  container: ServiceContainer,
  nodeId: number,
  effects: ReconnectEffects = appEffects,
): Promise<void> {
  const loading = container.read(reconnectLoadingProvider(nodeId));
  loading.begin();
  effects.haptic();
  try {
    container.invalidate(reconnectNodeProvider(nodeId));
    await container.read(reconnectNodeProvider(nodeId));
    effects.toast(i18next.t('server_status.reconnected'), ToastType.success);
    void reloadServers(container);
    await effects.wait(RESTART_DELAY_MS);
    effects.restart();
  } catch {
    effects.toast(i18next.t('server_status.reconnect_failed', { id: nodeId }), ToastType.error);
  } finally {
    loading.end();
  }
}

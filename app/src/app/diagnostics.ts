import { AppData, restartApp, type ServiceContainer, storageServiceProvider } from '../core';
import { connectionStatusProvider, userConnectionStatusProvider } from '../tunnel';
import { CustomToast, ToastType } from '../ui';

/**
 * A handle on the running app for browser tests, present only in builds made with
 * VITE_DIAGNOSTICS=1 (and development builds). It exposes no settings and no secrets.
 */
const enabled = import.meta.env.DEV || import.meta.env.VITE_DIAGNOSTICS === '1';
let uiContainer: ServiceContainer | undefined;

export function registerUiContainer(container: ServiceContainer): void {
  if (enabled) uiContainer = container;
}

export function installDiagnostics(): void {
  if (!enabled) return;
  Object.assign(window, {
    __orvane: {
      toast: (message: string, type: 'success' | 'error') =>
        CustomToast.show(message, type === 'error' ? ToastType.error : ToastType.success),
      restart: restartApp,
      userId: () => AppData.instance.userId,
      uiContainer: () => uiContainer,
      providers: { storageServiceProvider, connectionStatusProvider, userConnectionStatusProvider },
    },
  });
}

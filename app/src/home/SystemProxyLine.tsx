import './statusLine.css';
import { IonIcon } from '@ionic/react';
import { desktopOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../core';
import { systemModeProvider, systemProxyProvider } from '../tunnel';
import { type TranslationKey, textTheme } from '../ui';
import { useConnected } from './useConnected';

/**
 * While connected: whether this computer's proxy points at the tunnel, or that this platform
 * has none to set. Nothing until the engine has answered, nor while whole-system mode takes the
 * proxy's place.
 */
export function SystemProxyLine() {
  const { t } = useTranslation();
  const connected = useConnected();
  const proxy = useWatch(systemProxyProvider);
  const { settings, engine } = useWatch(systemModeProvider);
  if (!connected || proxy.kind === 'unknown' || (settings.enabled && engine?.available))
    return null;
  const [state, key]: [string, TranslationKey] =
    proxy.kind === 'absent'
      ? ['unavailable', 'system_proxy_unavailable']
      : proxy.set
        ? ['set', 'system_proxy_set']
        : ['not-set', 'system_proxy_not_set'];
  return (
    <div
      className="status-line system-proxy-line"
      data-testid="system-proxy"
      data-state={state}
      style={{
        ...textTheme.bodySmall,
        color: state === 'set' ? 'var(--white)' : 'var(--text-secondary)',
      }}
    >
      <IonIcon icon={desktopOutline} aria-hidden="true" className="status-line-icon" />
      <span className="status-line-text">{t(key)}</span>
    </div>
  );
}

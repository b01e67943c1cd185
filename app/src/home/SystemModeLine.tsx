import './statusLine.css';
import { IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline, shieldOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../core';
import { Orvane, type SystemModeState, systemModeProvider } from '../tunnel';
import { textTheme } from '../ui';
import { useConnected } from './useConnected';

/** What the home line says about whole-system mode, or nothing to say. */
export type SystemModeLineView =
  | { readonly kind: 'protected' }
  /** `tunnelUp`: the tunnel runs, but its capture could not be set up. */
  | { readonly kind: 'blocked'; readonly tunnelUp: boolean }
  | { readonly kind: 'failed' }
  | { readonly kind: 'lapsed'; readonly until: string };

/**
 * Protection as the engine reports it: every app protected, blocked by the kill switch while
 * the tunnel is down (with the way out), rules that failed while connected, or protection that
 * lapsed when an earlier engine stopped.
 */
export function systemModeLineView(
  state: SystemModeState,
  connected: boolean,
): SystemModeLineView | null {
  const { engine, settings } = state;
  if (!engine?.available) return null;
  if (engine.protection === 'protected') return { kind: 'protected' };
  if (engine.protection === 'blocked') return { kind: 'blocked', tunnelUp: connected };
  if (connected && settings.enabled && engine.error !== null) return { kind: 'failed' };
  if (engine.lapse) return { kind: 'lapsed', until: engine.lapse.until };
  return null;
}

export function SystemModeLine() {
  const { t, i18n } = useTranslation();
  const connected = useConnected();
  const view = systemModeLineView(useWatch(systemModeProvider), connected);
  if (!view) return null;
  const text =
    view.kind === 'protected'
      ? t('system_mode_protected')
      : view.kind === 'blocked'
        ? t(view.tunnelUp ? 'system_mode_blocked_rules' : 'system_mode_blocked')
        : view.kind === 'failed'
          ? t('system_mode_failed')
          : t('system_mode_lapsed', {
              time: new Date(view.until).toLocaleTimeString(i18n.language, {
                hour: '2-digit',
                minute: '2-digit',
              }),
            });
  return (
    <div
      className="status-line system-mode-line"
      data-testid="system-mode"
      data-state={view.kind}
      role={view.kind === 'protected' ? undefined : 'status'}
      style={{
        ...textTheme.bodySmall,
        color:
          view.kind === 'protected'
            ? 'var(--white)'
            : view.kind === 'blocked'
              ? 'var(--orange-light)'
              : 'var(--text-secondary)',
      }}
    >
      <IonIcon
        icon={view.kind === 'protected' ? shieldCheckmarkOutline : shieldOutline}
        aria-hidden="true"
        className="status-line-icon"
      />
      {/* A narrow panel or a long translation wraps the words; the button then goes below. */}
      <span className="system-mode-text">{text}</span>
      {view.kind === 'blocked' && (
        <button
          type="button"
          data-testid="system-mode-unblock"
          onClick={() => void Orvane.disconnect()}
          className="system-mode-unblock"
          style={{ ...textTheme.bodySmall, color: 'inherit' }}
        >
          {t('system_mode_unblock')}
        </button>
      )}
    </div>
  );
}

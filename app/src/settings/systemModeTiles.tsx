import { IonToggle } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { selectionClick } from '../servers/chooser';
import { type SystemModeStatus, systemModeProvider } from '../tunnel';
import type { TranslationKey } from '../ui';

/** What the capability line says where the engine cannot capture every app. */
const UNAVAILABLE: Readonly<Record<string, TranslationKey>> = {
  needsAdmin: 'system_mode_needs_admin',
  needsNft: 'system_mode_needs_nft',
  anotherEngine: 'system_mode_other_engine',
};

function capabilityKey(engine: SystemModeStatus | null | undefined): TranslationKey {
  if (engine?.available) return 'system_mode_explanation';
  return UNAVAILABLE[engine?.code ?? ''] ?? 'system_mode_not_here';
}

/** "Protect every app" or its kill switch. */
export function SystemModeSwitch(props: { which: 'enabled' | 'killSwitch'; label: string }) {
  const holder = useRead(systemModeProvider);
  const { settings, engine } = useWatch(systemModeProvider);
  return (
    <IonToggle
      aria-label={props.label}
      checked={settings[props.which]}
      disabled={!engine?.available}
      onIonChange={(event) => {
        selectionClick();
        void holder.update({ [props.which]: event.detail.checked });
      }}
    />
  );
}

/** Under "Protect every app": what it does here, or what it needs. */
export function SystemModeSubtitle() {
  const { t } = useTranslation();
  const { engine } = useWatch(systemModeProvider);
  if (engine === undefined) return null;
  return <span data-testid="system-mode-capability">{t(capabilityKey(engine))}</span>;
}

/** The kill switch is offered with whole-system mode: only where it is available and on. */
export function useKillSwitchShown(): boolean {
  const { settings, engine } = useWatch(systemModeProvider);
  return engine?.available === true && settings.enabled;
}

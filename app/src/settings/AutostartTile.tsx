/*
 * Builds the subtitle and the switch of the start-at-login tile and leaves the drawing of the tile
 * itself to the caller's render function. A flip of the switch goes to the notifier, and the state
 * it then publishes comes back through useWatch and sets the switch.
 */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { selectionClick } from '../servers/chooser';
import { autostartProvider } from './autostart';

type TileParts = { subtitle?: ReactNode; trailing?: ReactNode; tappable: boolean };

/** "Start Orvane when I log in" with its switch; nothing where the platform lacks the setting. */
export function AutostartTile(props: { render: (parts: TileParts) => ReactNode; label: string }) {
  const { t } = useTranslation();
  const state = useWatch(autostartProvider);
  const notifier = useRead(autostartProvider);
  // This covers 'unknown' as well as 'absent', so no switch appears before the engine has
  // answered. The hooks stay above this return because React needs the same hooks on every render.
  if (state.kind !== 'present') return null;
  return props.render({
    subtitle: t('autostart_explanation'),
    trailing: (
      <IonToggle
        aria-label={props.label}
        checked={state.enabled}
        onIonChange={(event) => {
          selectionClick();
          void notifier.setEnabled(event.detail.checked);
        }}
      />
    ),
    tappable: false,
  });
}

/*
 * Draws two settings tiles over the shared state of directRoutesProvider: a switch for the local
 * network and a chooser for one country. Both controls show the provider's values and send changes
 * to its notifier, so neither keeps a copy here. The outcome the provider reports picks the note
 * under the country tile, and its busy flag locks both controls together.
 */
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { countryName, directRoutesProvider, OFFERED_COUNTRIES } from '../directRoutes';
import { selectionClick } from '../servers/chooser';
import type { TranslationKey } from '../ui';
import { type LinearGradient, SettingsTile } from './SettingsTile';

/** The select's value for no country (a select cannot hold null). */
const NONE = 'none';

/**
 * The key 'none' is an outcome here and has nothing to do with the NONE value of the country
 * select. An outcome that is not listed falls back to the 'direct_routes_applies' text where the
 * note is drawn.
 */
const OUTCOME_TEXT: Record<string, TranslationKey> = {
  none: 'direct_routes_applies',
  saved: 'direct_routes_saved',
  reconnected: 'direct_routes_reconnected',
  refused: 'direct_routes_refused',
};

/**
 * The "Direct connections" tiles of both settings layouts: the local-network switch, the
 * country chooser, and a line that says when a change applies (or what became of it).
 */
export function DirectRoutesTiles(props: { gradient?: LinearGradient }) {
  const { t, i18n } = useTranslation();
  const notifier = useRead(directRoutesProvider);
  const { routes, outcome, busy } = useWatch(directRoutesProvider);
  // Only the country names need this, since they come from countryName and not from the
  // translation tables; an unset or empty language gives English names.
  const language = i18n.language || 'en';
  return (
    <>
      <SettingsTile
        testId="tile-direct_local_network"
        icon="assets/svg/local_network.svg"
        title={t('direct_routes_local_network')}
        subtitle={t('direct_routes_local_network_hint')}
        gradient={props.gradient}
        trailing={
          <IonToggle
            aria-label={t('direct_routes_local_network')}
            checked={routes.localNetwork}
            disabled={busy}
            onIonChange={(event) => {
              selectionClick();
              void notifier.setLocalNetwork(event.detail.checked);
            }}
          />
        }
      />
      <SettingsTile
        testId="tile-direct_country"
        icon="assets/svg/direct_country.svg"
        title={t('direct_routes_country')}
        gradient={props.gradient}
        subtitle={
          <span data-testid="direct-routes-note" data-outcome={outcome}>
            {t(OUTCOME_TEXT[outcome] ?? 'direct_routes_applies')}
          </span>
        }
        trailing={
          <IonSelect
            aria-label={t('direct_routes_country')}
            className="direct-routes-country"
            interface="popover"
            interfaceOptions={{ cssClass: 'direct-routes-popover' }}
            value={routes.country ?? NONE}
            disabled={busy}
            onIonChange={(event) => {
              // The event's value is loosely typed, so it is made a string before it is compared
              // with NONE.
              const value = String(event.detail.value);
              // Reverses the mapping used for the select's value: 'none' becomes null again, and a
              // country code passes through unchanged.
              const country = value === NONE ? null : value;
              // A value equal to the current one stops here, with no click feedback and no call to
              // the notifier. With no country set, for example, 'none' becomes null, null equals
              // routes.country, and nothing is sent.
              if (country === routes.country) return;
              selectionClick();
              void notifier.setCountry(country);
            }}
          >
            <IonSelectOption value={NONE}>{t('direct_routes_country_none')}</IonSelectOption>
            {OFFERED_COUNTRIES.map((code) => (
              <IonSelectOption key={code} value={code}>
                {countryName(code, language)}
              </IonSelectOption>
            ))}
          </IonSelect>
        }
      />
    </>
  );
}

/*
 * Lays out the phone settings as a list of titled sections built from the phoneSections table. One
 * effects object is shared by the table's tiles, so they act through the same hooks. The
 * direct-connection tiles are not in that table; they are inserted as a section of their own and
 * work through their own provider.
 */
import './settings.css';
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FitText, ScreenFrame, textTheme } from '../ui';
import { DirectRoutesTiles } from './DirectRoutesTiles';
import { phoneSections } from './tiles';
import { SpecTile, useTileEffects } from './tileViews';

/** An inset-grouped section with a one-line header. */
export function buildSection(title: string, tiles: ReactNode) {
  // The key belongs on this element because the function is called directly and its result is
  // placed in an array. Two sections in the same array therefore need different titles.
  return (
    <section className="settings-section" key={title}>
      <h2 className="settings-section-header">
        <FitText style={{ ...textTheme.titleMedium, fontWeight: 500 }}>{title}</FitText>
      </h2>
      <div className="settings-section-tiles">{tiles}</div>
    </section>
  );
}

/** The phone settings: configuration, VPN and about, each tile opening a route or a page. */
export function SettingsPage() {
  const { t } = useTranslation();
  const effects = useTileEffects();
  // Each table entry yields a pair: its section, and either the direct-connections section or
  // false, which React does not draw. The comparison uses the untranslated title key, so it holds
  // in every language. Without a gradient, the direct-connection tiles get random border colours.
  return (
    <ScreenFrame className="settings-page" title={t('settings')}>
      <div className="settings-list">
        {phoneSections.map((section) => [
          buildSection(
            t(section.title),
            section.tiles.map((spec) => <SpecTile key={spec.id} spec={spec} effects={effects} />),
          ),
          // "Direct connections" follows the configuration.
          section.title === 'configuration' &&
            buildSection(t('direct_routes_title'), <DirectRoutesTiles />),
        ])}
      </div>
    </ScreenFrame>
  );
}

/** The "/settings" page. */
export default function SettingsRoute() {
  return (
    <IonPage className="settings-route">
      <SettingsPage />
    </IonPage>
  );
}

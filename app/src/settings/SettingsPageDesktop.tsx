/*
 * Shows the desktop settings in two columns: sections of tiles on the left and one content screen
 * on the right. The page owns the state that says which screen is shown, and passes a setter for
 * it to useTileEffects. The resulting effects object goes down to the tile sections, so a tile can
 * change the right column without knowing about it. The direct-connections section needs no
 * effects, since its controls talk to their own provider.
 */
import './settings.css';
import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ComponentType, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CoreScreen } from '../coreconfig';
import { ServerPanel } from '../servers/chooser';
import { InboundScreen } from '../servers/inbounds';
import { ServerStatusScreen } from '../servers/nodes';
import { ProfileScreen } from '../stats';
import { SystemStatsScreen } from '../stats/system';
import { FitText, textTheme, usePreventClose } from '../ui';
import { DirectRoutesTiles } from './DirectRoutesTiles';
import { FAQScreen } from './FAQScreen';
import { LanguagesScreen } from './LanguagesScreen';
import { BLUE_TO_GREEN } from './SettingsTile';
import { SpecialScreen } from './SpecialScreen';
import {
  aboutTiles,
  type ContentScreen,
  desktopConfigurationTiles,
  desktopVpnTiles,
  type TileEffects,
  type TileSpec,
} from './tiles';
import { DESKTOP_VERSION_FAILED, SpecTile, useTileEffects } from './tileViews';

/** The profile without its own top bar, as a pane of this page. */
function EmbeddedProfile() {
  return <ProfileScreen embedded />;
}

/** The location chooser as a pane: a choice selects the server, and the pane stays. */
function EmbeddedLocations() {
  return <ServerPanel />;
}

/** The screens the right column shows; the profile until a tile shows another. */
const contentScreens: Record<ContentScreen, ComponentType> = {
  profile: EmbeddedProfile,
  locations: EmbeddedLocations,
  inbound: InboundScreen,
  languages: LanguagesScreen,
  serverStatus: ServerStatusScreen,
  systemStats: SystemStatsScreen,
  core: CoreScreen,
  special: SpecialScreen,
  faq: FAQScreen,
};

/**
 * The close button appears only when onClose is given, which the configuration section alone does.
 * The zero minimum width lets the title's box shrink below its text in the flex row, leaving room
 * for the button.
 */
function SectionHeader(props: { title: string; onClose?: () => void }) {
  return (
    <div className="settings-desktop-header">
      <div style={{ flex: 1, minWidth: 0 }}>
        <FitText style={{ ...textTheme.titleMedium, fontWeight: 700 }}>{props.title}</FitText>
      </div>
      {props.onClose && (
        <button
          type="button"
          className="settings-desktop-close"
          aria-label="close"
          onClick={props.onClose}
        >
          <IonIcon icon={close} />
        </button>
      )}
    </div>
  );
}

/**
 * With random set, the tiles are given no gradient in place of BLUE_TO_GREEN; a SettingsTile
 * without one draws its border in random colours.
 */
function Tiles(props: { tiles: readonly TileSpec[]; effects: TileEffects; random?: boolean }) {
  return (
    <div className="settings-section-tiles">
      {props.tiles.map((spec) => (
        <SpecTile
          key={spec.id}
          spec={spec}
          effects={props.effects}
          gradient={props.random ? undefined : BLUE_TO_GREEN}
          versionFailedStyle={DESKTOP_VERSION_FAILED}
        />
      ))}
    </div>
  );
}

/**
 * Closing replaces the current history entry instead of adding one, so going back from the home
 * page does not return to these settings. The 'back' direction affects only the page animation.
 */
export function ConfigurationSection(props: { effects: TileEffects }) {
  const { t } = useTranslation();
  const router = useIonRouter();
  return (
    <section className="settings-desktop-section settings-desktop-configuration">
      <SectionHeader
        title={t('configuration')}
        onClose={() => router.push('/home/desktop', 'back', 'replace')}
      />
      <Tiles tiles={desktopConfigurationTiles} effects={props.effects} />
    </section>
  );
}

/**
 * Uses the same tiles as the phone page, but passes the fixed gradient so that their borders match
 * the configuration and VPN sections.
 */
export function DirectRoutesSection() {
  const { t } = useTranslation();
  return (
    <section className="settings-desktop-section">
      <SectionHeader title={t('direct_routes_title')} />
      <div className="settings-section-tiles">
        <DirectRoutesTiles gradient={BLUE_TO_GREEN} />
      </div>
    </section>
  );
}

export function VpnSection(props: { effects: TileEffects }) {
  const { t } = useTranslation();
  return (
    <section className="settings-desktop-section">
      <SectionHeader title={t('vpn')} />
      <Tiles tiles={desktopVpnTiles} effects={props.effects} />
    </section>
  );
}

/**
 * The only section here that asks for random borders. The empty block at the end adds scaled space
 * below the last tile of the column.
 */
export function AboutUsSection(props: { effects: TileEffects }) {
  const { t } = useTranslation();
  return (
    <section className="settings-desktop-section settings-desktop-about">
      <SectionHeader title={t('about_us')} />
      <Tiles tiles={aboutTiles} effects={props.effects} random />
      <div style={{ height: 'calc(var(--h) * 180px)' }} />
    </section>
  );
}

/** The desktop settings: the sections on the left, the screen they show on the right. */
export function SettingsPageDesktop() {
  usePreventClose();
  // Every showing is a fresh screen (the system statistics get a new refresh key).
  const [content, setContent] = useState<{ screen: ContentScreen; shown: number }>({
    screen: 'profile',
    shown: 0,
  });
  // The updater form counts from the latest state, so no showing is lost when calls come close
  // together. From profile with 0, a tap that shows the FAQ gives faq with 1, and a second tap
  // gives faq with 2.
  const effects = useTileEffects((screen) =>
    setContent((current) => ({ screen, shown: current.shown + 1 })),
  );
  // The capital letter matters: JSX reads a lowercase tag as a plain HTML element. The lookup
  // always finds a component because the table's type demands an entry for every ContentScreen.
  const Content = contentScreens[content.screen];
  // The count is the content's key, so showing the same screen again unmounts the old instance and
  // its local state. The left column has no such key and stays mounted throughout.
  return (
    <div className="settings-desktop">
      <div className="settings-desktop-left">
        <div className="settings-desktop-card">
          <ConfigurationSection effects={effects} />
          <DirectRoutesSection />
          <VpnSection effects={effects} />
          <AboutUsSection effects={effects} />
        </div>
      </div>
      <div className="settings-desktop-right" data-content={content.screen}>
        <Content key={content.shown} />
      </div>
    </div>
  );
}

/** The "/settings/desktop" page. */
export default function SettingsDesktopRoute() {
  return (
    <IonPage className="settings-desktop-route">
      <SettingsPageDesktop />
    </IonPage>
  );
}

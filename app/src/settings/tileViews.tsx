/*
 * Draws the tiles of the settings sections and connects them to the app's state and effects.
 * SpecTile takes a description, picks the trailing control and subtitle by its trailing kind, and
 * puts them into one shared SettingsTile frame. Switches write straight to their own state holder,
 * while a tap on a tappable row goes through runTileAction with the effects that useTileEffects
 * provides. The screens therefore pass in descriptions and effects and need no tile logic of their
 * own.
 */
import { IonSpinner, IonToggle, useIonRouter } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AsyncState, Env, globalLogger, useRead, useWatch } from '../core';
import { logEvent } from '../notify';
import { selectionClick } from '../servers/chooser';
import { systemProxyProvider } from '../tunnel';
import { errorStyle, textTheme } from '../ui';
import { AutostartTile } from './AutostartTile';
import { EmailSender } from './email';
import { globalModeProvider } from './globalMode';
import { openUrl } from './launcher';
import { localProvider } from './locale';
import { getPackageInfo, type PackageInfo } from './packageInfo';
import { type FlagName, preferenceFlagProvider } from './preferenceFlag';
import { type LinearGradient, SECONDARY_TEXT, SettingsTile } from './SettingsTile';
import { SystemModeSubtitle, SystemModeSwitch, useKillSwitchShown } from './systemModeTiles';
import { type ContentScreen, runTileAction, type TileEffects, type TileSpec } from './tiles';
import { versionView } from './versionInfo';

/** The app's effects of a tile; `show` is the desktop right column's, absent on the phone. */
export function useTileEffects(show: (screen: ContentScreen) => void = () => {}): TileEffects {
  const router = useIonRouter();
  return {
    push: (path) => router.push(path, 'forward', 'push'),
    show,
    // The setting is looked up when the effect runs, not when the hook does.
    url: (setting) => Env.get(setting),
    launch: openUrl,
    // Wrapped so that no argument from a caller can take the place of the sender's dependencies.
    sendEmail: () => EmailSender.sendEmail(),
    logEvent,
    print: (line) => globalLogger.print(line),
  };
}

/** The version view: a small spinner while loading, the version, or the failure text. */
export function VersionInfo(props: { failedStyle: CSSProperties }) {
  const [state, setState] = useState<AsyncState<PackageInfo>>(AsyncState.loading);
  useEffect(() => {
    // The read cannot be cancelled, so this flag drops a result that arrives after the view has
    // gone.
    let mounted = true;
    // On the web, absent package information is already replaced by the build's own, so the error
    // branch is left for other failures.
    getPackageInfo().then(
      (info) => mounted && setState(AsyncState.data(info)),
      (error: unknown) => mounted && setState(AsyncState.error(error)),
    );
    return () => {
      mounted = false;
    };
  }, []);
  const view = versionView(state);
  if (view.kind === 'loading') {
    return <IonSpinner name="lines-small" className="tile-version-spinner" />;
  }
  return (
    <span
      data-testid="app-version"
      style={view.kind === 'failed' ? props.failedStyle : textTheme.bodyMedium}
    >
      {view.text}
    </span>
  );
}

/**
 * Spreads the shared style into a new object, so the added weight does not reach other users of
 * errorStyle. SpecTile falls back to this style when it is given none.
 */
export const PHONE_VERSION_FAILED: CSSProperties = { ...errorStyle, fontWeight: 600 };
export const DESKTOP_VERSION_FAILED: CSSProperties = {
  ...textTheme.labelLarge,
  color: 'var(--red-dark)',
};

/**
 * The value comes from the parent, which also passes it to the subtitle, so both show the same
 * state; the notifier is fetched here just for writing.
 */
function GlobalModeSwitch(props: { checked: boolean; label: string; unavailable: boolean }) {
  const notifier = useRead(globalModeProvider);
  return (
    <IonToggle
      aria-label={props.label}
      checked={props.checked}
      disabled={props.unavailable}
      onIonChange={(event) => {
        selectionClick();
        // Not awaited: the notifier changes its state first and stores the value afterwards, so
        // the switch does not wait for storage.
        void notifier.updateGlobalMode(event.detail.checked);
      }}
    />
  );
}

/**
 * "Enabled" or "Disabled", and under it what global mode does here: where the engine can set
 * this computer's proxy, that it does; elsewhere, that it is unavailable.
 */
function GlobalModeSubtitle(props: { enabled: boolean; unavailable: boolean }) {
  const { t } = useTranslation();
  const proxy = useWatch(systemProxyProvider);
  // There are three outcomes: a proxy that is present gets the explanation, an absent one the
  // unavailable note, and with any other kind the line is left out.
  const note =
    proxy.kind === 'present'
      ? t('global_mode_explanation')
      : props.unavailable
        ? t('global_mode_unavailable')
        : undefined;
  return (
    <>
      <span className="tile-line">
        {props.enabled ? t('settings.enabled') : t('settings.disabled')}
      </span>
      {note !== undefined && (
        <span data-testid="global-mode-note" className="tile-line">
          {note}
        </span>
      )}
    </>
  );
}

/** The switch of a stored on/off setting. */
function FlagSwitch(props: { flag: FlagName; label: string }) {
  // Watching redraws the switch when the stored value arrives; until then it shows the setting's
  // default.
  const checked = useWatch(preferenceFlagProvider(props.flag));
  const holder = useRead(preferenceFlagProvider(props.flag));
  return (
    <IonToggle
      aria-label={props.label}
      checked={checked}
      onIonChange={(event) => {
        selectionClick();
        void holder.update(event.detail.checked);
      }}
    />
  );
}

/** One tile of a settings section, drawn from its description. */
export function SpecTile(props: {
  /**
   * Its trailing kind selects the layout, and its action, if there is one, becomes the tap
   * handler.
   */
  spec: TileSpec;
  effects: TileEffects;
  gradient?: LinearGradient;
  /**
   * Matters just for the version tile; the phone style applies when it is left out.
   */
  versionFailedStyle?: CSSProperties;
}) {
  const { t } = useTranslation();
  // These hooks run for every kind of tile, even those that ignore the values, because React needs
  // the same hooks in the same order on each render. Moving one into a branch of the switch below
  // would break that.
  const globalMode = useWatch(globalModeProvider);
  const local = useWatch(localProvider);
  // Only "absent" disables the global-mode switch; a state that is not decided yet leaves it
  // usable.
  const unavailable = useWatch(systemProxyProvider).kind === 'absent';
  const killSwitchShown = useKillSwitchShown();
  const { spec, effects } = props;
  const title = t(spec.title);
  const action = spec.action;
  // A description without an action yields no handler, even where the layout is tappable.
  const onTap = action
    ? () => {
        selectionClick();
        void runTileAction(action, effects);
      }
    : undefined;
  // The frame shared by the kinds below. With tappable false the handler is withheld even if the
  // description has an action, so on switch tiles only the switch reacts.
  const tile = (parts: { subtitle?: ReactNode; trailing?: ReactNode; tappable: boolean }) => (
    <SettingsTile
      testId={`tile-${spec.id}`}
      icon={spec.icon}
      title={title}
      gradient={props.gradient}
      subtitle={parts.subtitle}
      trailing={parts.trailing}
      onTap={parts.tappable ? onTap : undefined}
    />
  );
  switch (spec.trailing) {
    case 'globalMode':
      return tile({
        subtitle: <GlobalModeSubtitle enabled={globalMode} unavailable={unavailable} />,
        trailing: <GlobalModeSwitch checked={globalMode} label={title} unavailable={unavailable} />,
        tappable: false,
      });
    case 'systemMode':
      return tile({
        subtitle: <SystemModeSubtitle />,
        trailing: <SystemModeSwitch which="enabled" label={title} />,
        tappable: false,
      });
    case 'killSwitch':
      // Leaves out the whole tile, not just its switch. Returning here is allowed because the
      // hooks have already run.
      if (!killSwitchShown) return null;
      return tile({
        subtitle: t('system_mode_kill_switch_explanation'),
        trailing: <SystemModeSwitch which="killSwitch" label={title} />,
        tappable: false,
      });
    case 'language':
      // Shows the bare language code, so zh with country CN reads "zh"; before a choice the text
      // is empty.
      return tile({
        trailing: (
          <span
            className="settings-tile-value"
            style={{ ...textTheme.bodyMedium, color: SECONDARY_TEXT }}
          >
            {local.selectedLocale?.languageCode ?? ''}
          </span>
        ),
        tappable: true,
      });
    case 'flag':
      // A description without a flag name leaves the tile with no switch.
      return tile({
        trailing: spec.flag && <FlagSwitch flag={spec.flag} label={title} />,
        tappable: false,
      });
    case 'autostart':
      // Receives the frame function itself, so it supplies its own parts while icon, title and
      // gradient stay those of this description.
      return <AutostartTile render={tile} label={title} />;
    case 'version':
      return tile({
        trailing: <VersionInfo failedStyle={props.versionFailedStyle ?? PHONE_VERSION_FAILED} />,
        tappable: false,
      });
    default:
      // Plain rows end up here, with neither subtitle nor control; the tap is all they offer.
      return tile({ tappable: true });
  }
}

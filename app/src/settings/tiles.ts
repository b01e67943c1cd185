import { describe, globalLogger } from '../core';
import type { TranslationKey } from '../ui';
import type { LaunchMode } from './launcher';
import type { FlagName } from './preferenceFlag';

/** The outside pages the settings open, by their setting in the environment asset. */
export type UrlSetting = 'termsUrl' | 'privacyUrl' | 'telegramUrl' | 'githubUrl';

/** The screens the desktop settings show in their right column. */
export type ContentScreen =
  | 'profile'
  | 'locations'
  | 'inbound'
  | 'languages'
  | 'serverStatus'
  | 'systemStats'
  | 'core'
  | 'special'
  | 'faq';

export type TileAction =
  /** Pushes a route; with an event, records it as "SettingPage" (the phone's handleNavigation). */
  | { readonly kind: 'navigate'; readonly path: string; readonly event?: string }
  /**
   * Opens an outside page, then records the event under `page` ("SettingPage" unless given);
   * a failed launch records nothing.
   */
  | {
      readonly kind: 'launch';
      readonly url: UrlSetting;
      readonly event: string;
      readonly mode: LaunchMode;
      readonly page?: string;
    }
  /** Starts the support e-mail and records "sendEmail" without waiting for it. */
  | { readonly kind: 'email' }
  /** Shows a screen in the desktop settings' right column, with a console line. */
  | { readonly kind: 'show'; readonly screen: ContentScreen; readonly console: string };

export type TileTitle = TranslationKey;

export interface TileSpec {
  readonly id: string;
  readonly icon: string;
  readonly title: TileTitle;
  readonly action?: TileAction;
  /** Tiles whose trailing view shows a live value. */
  readonly trailing?:
    | 'globalMode'
    | 'systemMode'
    | 'killSwitch'
    | 'language'
    | 'version'
    | 'autostart'
    | 'flag';
  /** The stored setting a "flag" tile switches. */
  readonly flag?: FlagName;
}

export interface SectionSpec {
  readonly title: TranslationKey;
  readonly tiles: readonly TileSpec[];
}

export const LOGS_PATH = '/logs';

const svg = (name: string) => `assets/svg/${name}.svg`;

const globalMode: TileSpec = {
  id: 'global_mode',
  icon: svg('global'),
  title: 'global_mode',
  trailing: 'globalMode',
};

/** Whole-system mode and, while it is on, its kill switch. */
const systemMode: readonly TileSpec[] = [
  { id: 'system_mode', icon: svg('system'), title: 'system_mode_title', trailing: 'systemMode' },
  {
    id: 'kill_switch',
    icon: svg('disconnect'),
    title: 'system_mode_kill_switch',
    trailing: 'killSwitch',
  },
];
/** Shown only where the engine has the setting (the installed desktop app). */
const autostart: TileSpec = {
  id: 'autostart',
  icon: svg('setting'),
  title: 'autostart_title',
  trailing: 'autostart',
};

/** What keeps the user connected: switching away from a dead server, connecting at start. */
const connectionTiles: readonly TileSpec[] = [
  {
    id: 'auto_switch',
    icon: svg('server_status'),
    title: 'failover_auto_switch',
    trailing: 'flag',
    flag: 'autoSwitch',
  },
  {
    id: 'connect_on_start',
    icon: svg('connected'),
    title: 'failover_connect_on_start',
    trailing: 'flag',
    flag: 'connectOnStart',
  },
];

export const aboutTiles: readonly TileSpec[] = [
  { id: 'contact_us', icon: svg('contact_us'), title: 'contact_us', action: { kind: 'email' } },
  {
    id: 'terms_use',
    icon: svg('terms_use'),
    title: 'terms_use',
    action: { kind: 'launch', url: 'termsUrl', event: 'terms_use', mode: 'platformDefault' },
  },
  {
    id: 'privacy_policy',
    icon: svg('privacy_policy'),
    title: 'privacy_policy',
    action: { kind: 'launch', url: 'privacyUrl', event: 'privacy_policy', mode: 'platformDefault' },
  },
  {
    id: 'join_us',
    icon: svg('tg'),
    title: 'join_us',
    action: {
      kind: 'launch',
      url: 'telegramUrl',
      event: 'openTelegramGroup',
      mode: 'externalApplication',
    },
  },
  { id: 'app_version', icon: svg('version'), title: 'app_version', trailing: 'version' },
];

/** The phone layout: every tile opens a route or an outside page. */
export const phoneSections: readonly SectionSpec[] = [
  {
    title: 'configuration',
    tiles: [
      globalMode,
      ...systemMode,
      ...connectionTiles,
      autostart,
      {
        id: 'protocol_settings',
        icon: svg('protocol_setting'),
        title: 'protocol_settings',
        action: { kind: 'navigate', path: '/inbound', event: 'InboundScreen' },
      },
      {
        id: 'languages',
        icon: svg('languages'),
        title: 'languages',
        trailing: 'language',
        action: { kind: 'navigate', path: '/languages', event: 'LanguagesScreen' },
      },
    ],
  },
  {
    title: 'vpn',
    tiles: [
      {
        id: 'server_status',
        icon: svg('server_status'),
        title: 'server_status',
        action: { kind: 'navigate', path: '/server_stats' },
      },
      {
        id: 'system_status',
        icon: svg('system'),
        title: 'system_status',
        action: { kind: 'navigate', path: '/system-stats' },
      },
      {
        id: 'core_config',
        icon: svg('core'),
        title: 'core_config',
        action: { kind: 'navigate', path: '/core' },
      },
      {
        id: 'logs',
        icon: svg('logs'),
        title: 'logs',
        action: { kind: 'navigate', path: LOGS_PATH },
      },
      {
        id: 'special_features',
        icon: svg('special_features'),
        title: 'special_features',
        action: { kind: 'navigate', path: '/special', event: 'SpecialScreen' },
      },
      {
        id: 'faq',
        icon: svg('faq'),
        title: 'settings.faq_short',
        action: { kind: 'navigate', path: '/faq', event: 'FAQScreen' },
      },
    ],
  },
  { title: 'about_us', tiles: aboutTiles },
];

const show = (screen: ContentScreen, console: string): TileAction => ({
  kind: 'show',
  screen,
  console,
});

/** The desktop layout's configuration section: its tiles show screens beside the list. */
export const desktopConfigurationTiles: readonly TileSpec[] = [
  globalMode,
  ...systemMode,
  ...connectionTiles,
  autostart,
  {
    id: 'protocol_settings',
    icon: svg('protocol_setting'),
    title: 'protocol_settings',
    action: show('inbound', 'Tapped on Protocol Settings'),
  },
  {
    id: 'languages',
    icon: svg('languages'),
    title: 'languages',
    trailing: 'language',
    action: show('languages', 'Tapped on Languages'),
  },
];

/** The desktop layout's VPN section: no logs tile, no analytics events. */
export const desktopVpnTiles: readonly TileSpec[] = [
  {
    id: 'locations',
    icon: svg('global'),
    title: 'node_list',
    action: show('locations', 'Tapped on Locations'),
  },
  {
    id: 'server_status',
    icon: svg('server_status'),
    title: 'server_status',
    action: show('serverStatus', 'Tapped on Server Status'),
  },
  {
    id: 'system_status',
    icon: svg('system'),
    title: 'system_status',
    action: show('systemStats', 'Tapped on System Status'),
  },
  {
    id: 'core_config',
    icon: svg('core'),
    title: 'core_config',
    action: show('core', 'Tapped on Core Config'),
  },
  {
    id: 'special_features',
    icon: svg('special_features'),
    title: 'special_features',
    action: show('special', 'Tapped on Special Features'),
  },
  { id: 'faq', icon: svg('faq'), title: 'faq', action: show('faq', 'Tapped on FAQ') },
];

/** The about screen's three buttons. */
export const aboutButtons = [
  {
    id: 'telegram',
    colour: 'var(--blue)',
    icon: svg('tg'),
    caption: 'settings.caption_telegram',
    action: {
      kind: 'launch',
      url: 'telegramUrl',
      event: 'openTelegramGroup',
      mode: 'externalApplication',
    },
  },
  {
    id: 'project',
    colour: 'var(--white)',
    icon: svg('github'),
    caption: 'settings.caption_project',
    action: {
      kind: 'launch',
      url: 'githubUrl',
      event: 'open github',
      mode: 'externalApplication',
      page: 'AboutScreen',
    },
  },
  {
    id: 'contact',
    colour: 'var(--primary)',
    icon: svg('contact_us'),
    caption: 'settings.caption_contact',
    action: { kind: 'email' },
  },
] as const satisfies ReadonlyArray<{
  id: string;
  colour: string;
  icon: string;
  caption: TranslationKey;
  action: TileAction;
}>;

/** What a tile's action may do; the views pass the app's, the tests fakes. */
export interface TileEffects {
  push(path: string): void;
  show(screen: ContentScreen): void;
  url(setting: UrlSetting): string | undefined;
  launch(url: string, mode: LaunchMode): Promise<void>;
  sendEmail(): Promise<void>;
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
  print(line: string): void;
}

const recordEvent = (effects: TileEffects, event: string, page = 'SettingPage') => {
  effects.logEvent(page, { [event]: event }).catch(() => undefined);
};

export async function runTileAction(action: TileAction, effects: TileEffects): Promise<void> {
  switch (action.kind) {
    case 'navigate':
      effects.push(action.path);
      if (action.event) recordEvent(effects, action.event);
      return;
    case 'launch': {
      const url = effects.url(action.url);
      try {
        if (!url) throw new Error(`No address is configured for ${action.url}`);
        await effects.launch(url, action.mode);
      } catch (error) {
        globalLogger.error(`Error opening ${action.url}: ${describe(error)}`);
        return;
      }
      recordEvent(effects, action.event, action.page);
      return;
    }
    case 'email':
      effects.sendEmail().catch(() => undefined);
      recordEvent(effects, 'sendEmail');
      return;
    case 'show':
      effects.show(action.screen);
      effects.print(action.console);
      return;
  }
}

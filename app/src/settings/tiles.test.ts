/*
 * Runs the settings tiles' actions against recording fakes and checks what each one does and which
 * event it logs. A lookup helper finds a tile's action by layout and id, `runTileAction` carries
 * it out, and the fakes append to two lists: `done` for visible effects and `events` for
 * analytics. Other cases cover the desktop console lines, the FAQ titles and launches that fail.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aboutButtons,
  aboutTiles,
  desktopConfigurationTiles,
  desktopVpnTiles,
  phoneSections,
  runTileAction,
  type TileAction,
  type TileEffects,
  type UrlSetting,
} from './tiles';

/**
 * The `Record` type demands an address for each `UrlSetting`, so a setting added to the union
 * fails type checking until it is listed here.
 */
const URLS: Record<UrlSetting, string> = {
  termsUrl: 'https://example.test/terms',
  privacyUrl: 'https://example.test/privacy',
  telegramUrl: 'https://t.me/example',
  githubUrl: 'https://example.test/code',
};

/**
 * Each call creates fresh lists, so nothing recorded for one tile leaks into the next. `overrides`
 * is spread last and therefore replaces the recording version of an effect.
 */
function fakeEffects(overrides: Partial<TileEffects> = {}) {
  const done: string[] = [];
  const events: Array<[string, Record<string, string>]> = [];
  const effects: TileEffects = {
    push: (path) => void done.push(`push ${path}`),
    show: (screen) => void done.push(`show ${screen}`),
    url: (setting) => URLS[setting],
    launch: async (url, mode) => void done.push(`launch ${url} ${mode}`),
    sendEmail: async () => void done.push('email'),
    // The push happens synchronously when called, before the promise is returned. `runTileAction`
    // does not wait for logging, so a fake that recorded later could leave `events` empty at the
    // assertion.
    logEvent: async (name, parameters) => void events.push([name, { ...parameters }]),
    print: (line) => void done.push(`print ${line}`),
    ...overrides,
  };
  return { effects, done, events };
}

const phone = (id: string) =>
  phoneSections.flatMap((section) => section.tiles).find((tile) => tile.id === id)?.action;
const desktop = (id: string) =>
  [...desktopConfigurationTiles, ...desktopVpnTiles, ...aboutTiles].find((tile) => tile.id === id)
    ?.action;
const about = (id: string) => aboutButtons.find((button) => button.id === id)?.action;

/**
 * 'both' resolves to the desktop action, and the test compares the phone's with it. An unknown id
 * and a tile without an action, such as `global_mode`, both throw here.
 */
function actionOf(layout: 'phone' | 'desktop' | 'both' | 'about screen', id: string): TileAction {
  const action =
    layout === 'phone' ? phone(id) : layout === 'about screen' ? about(id) : desktop(id);
  if (!action) throw new Error(`no ${layout} tile ${id}`);
  return action;
}

describe('what each tile does and records', () => {
  // Columns are layout, tile id, first recorded effect, and the event as page name and parameter,
  // or `undefined` when nothing may be logged.
  it.each([
    ['phone', 'protocol_settings', 'push /inbound', ['SettingPage', 'InboundScreen']],
    ['phone', 'languages', 'push /languages', ['SettingPage', 'LanguagesScreen']],
    ['phone', 'server_status', 'push /server_stats', undefined],
    ['phone', 'system_status', 'push /system-stats', undefined],
    ['phone', 'core_config', 'push /core', undefined],
    ['phone', 'logs', 'push /logs', undefined],
    ['phone', 'special_features', 'push /special', ['SettingPage', 'SpecialScreen']],
    ['phone', 'faq', 'push /faq', ['SettingPage', 'FAQScreen']],
    ['both', 'contact_us', 'email', ['SettingPage', 'sendEmail']],
    ['both', 'terms_use', `launch ${URLS.termsUrl} platformDefault`, ['SettingPage', 'terms_use']],
    [
      'both',
      'privacy_policy',
      `launch ${URLS.privacyUrl} platformDefault`,
      ['SettingPage', 'privacy_policy'],
    ],
    [
      'both',
      'join_us',
      `launch ${URLS.telegramUrl} externalApplication`,
      ['SettingPage', 'openTelegramGroup'],
    ],
    ['desktop', 'protocol_settings', 'show inbound', undefined],
    ['desktop', 'languages', 'show languages', undefined],
    ['desktop', 'server_status', 'show serverStatus', undefined],
    ['desktop', 'system_status', 'show systemStats', undefined],
    ['desktop', 'core_config', 'show core', undefined],
    ['desktop', 'special_features', 'show special', undefined],
    ['desktop', 'faq', 'show faq', undefined],
    [
      'about screen',
      'telegram',
      `launch ${URLS.telegramUrl} externalApplication`,
      ['SettingPage', 'openTelegramGroup'],
    ],
    [
      'about screen',
      'project',
      `launch ${URLS.githubUrl} externalApplication`,
      ['AboutScreen', 'open github'],
    ],
    ['about screen', 'contact', 'email', ['SettingPage', 'sendEmail']],
  ] as const)('%s: %s → %s, event %o', async (layout, id, effect, event) => {
    const action = actionOf(layout, id);
    if (layout === 'both') expect(phone(id)).toEqual(action);
    const { effects, done, events } = fakeEffects();
    await runTileAction(action, effects);
    // Only the first effect is compared, because a 'show' action also adds a print line after it.
    expect(done[0]).toBe(effect);
    // The parameter name doubles as its value: `['SettingPage', 'FAQScreen']` expects
    // `[['SettingPage', { FAQScreen: 'FAQScreen' }]]`.
    expect(events).toEqual(event ? [[event[0], { [event[1]]: event[1] }]] : []);
  });

  it('prints the desktop console lines', async () => {
    const lines: string[] = [];
    for (const tile of [...desktopConfigurationTiles, ...desktopVpnTiles]) {
      const { effects, done } = fakeEffects();
      // Switch-like tiles such as `kill_switch` have no action and add no line, so the expected
      // list follows the order of the remaining tiles.
      if (tile.action) await runTileAction(tile.action, effects);
      lines.push(...done.filter((line) => line.startsWith('print ')));
    }
    expect(lines).toEqual([
      'print Tapped on Protocol Settings',
      'print Tapped on Languages',
      'print Tapped on Locations',
      'print Tapped on Server Status',
      'print Tapped on System Status',
      'print Tapped on Core Config',
      'print Tapped on Special Features',
      'print Tapped on FAQ',
    ]);
  });

  it('reads the short "faq_short" on the phone and the longer "faq" on the desktop', () => {
    const title = (tiles: readonly { id: string; title: unknown }[]) =>
      tiles.find((tile) => tile.id === 'faq')?.title;
    // The VPN section is picked by position, so reordering `phoneSections` breaks this check.
    expect(title(phoneSections[1]?.tiles ?? [])).toBe('settings.faq_short');
    expect(title(desktopVpnTiles)).toBe('faq');
    expect(desktopVpnTiles.map((tile) => tile.id)).not.toContain('logs');
  });
});

describe('an outside page that does not open', () => {
  // The first case rejects inside `launch`; the second fails before `launch` is called. Both must
  // end without an event and without rejecting `runTileAction`.
  it.each([
    ['the launcher fails', { launch: () => Promise.reject(new Error('no browser')) }],
    ['no address is configured', { url: () => undefined }],
  ])('records no event when %s', async (_case, overrides: Partial<TileEffects>) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { effects, events } = fakeEffects(overrides);
    await runTileAction(phone('privacy_policy') as TileAction, effects);
    expect(events).toEqual([]);
  });
});

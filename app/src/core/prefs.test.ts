/*
 * Checks stored preferences from both ends: values placed in localStorage are read through the
 * store, and values saved through it are read back raw. freshStore imitates a new process by
 * seeding storage, resetting the module registry and importing again. Each test must therefore
 * take its classes and keys from that call, or from an import made after the reset; the static
 * import at the top brings in a type only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pref } from './prefs';

/** A fresh process: the store is opened once per module instance. */
async function freshStore(stored: Record<string, string>) {
  localStorage.clear();
  // Capacitor Preferences keeps its web entries in localStorage as strings under this prefix.
  for (const [key, value] of Object.entries(stored))
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  // Without the reset the import would return the cached module, whose store may already be open
  // on the previous contents.
  vi.resetModules();
  const module = await import('./prefs');
  return { ...module, store: await module.PreferencesStore.open() };
}

beforeEach(() => localStorage.clear());

describe('preferences', () => {
  it('reads every key with its default on a fresh installation', async () => {
    const { store, prefs } = await freshStore({});
    const values = Object.fromEntries(
      Object.entries(prefs).map(([name, pref]) => [name, store.get(pref as Pref<unknown>)]),
    );
    // toEqual ignores properties that are undefined, so a key added to prefs must be listed here
    // when its default is anything else.
    expect(values).toEqual({
      privacySeen: false,
      conf: undefined,
      country: undefined,
      ip: undefined,
      subscriptionUrl: undefined,
      servers: undefined,
      favoriteLinks: [],
      globalMode: false,
      systemMode: false,
      killSwitch: false,
      directLocalNetwork: true,
      directCountry: undefined,
      locale: undefined,
      enablePinching: false,
      enablePanning: false,
      minZoomLevel: 8,
      enableDoubleTapZooming: false,
      setupDone: false,
    });
  });

  it('reads stored values by type and survives a new process', async () => {
    const first = await freshStore({ minZoomLevel: '3' });
    expect(first.store.get(first.prefs.minZoomLevel)).toBe(3);
    await first.store.set(first.prefs.favoriteLinks, ['vless://a', 'ss://b']);
    await first.store.set(first.prefs.privacySeen, true);
    // Only the modules are reset, not localStorage, so the new store can know these values only
    // from what the first one wrote.
    vi.resetModules();
    const { PreferencesStore, prefs } = await import('./prefs');
    const again = await PreferencesStore.open();
    expect(again.get(prefs.favoriteLinks)).toEqual(['vless://a', 'ss://b']);
    expect(again.get(prefs.privacySeen)).toBe(true);
  });

  it('opens one shared store', async () => {
    const { PreferencesStore } = await freshStore({});
    expect(await PreferencesStore.open()).toBe(await PreferencesStore.open());
  });
});

describe('StorageService.clearUserData', () => {
  it('removes the selection and node cache and nothing else', async () => {
    // These are the raw stored forms, so the last check compares them character for character.
    const kept = {
      privacy_seen: 'true',
      locale: 'de_DE',
      global_mode: 'true',
      favorite_links: '["x"]',
    };
    const { StorageService, store } = await freshStore({
      ...kept,
      conf: 'vless://x',
      country: 'Germany',
      ip: '1.2.3.4',
      nodes_cache: '[]',
    });
    const service = new StorageService();
    await service.clearUserData();
    expect(service.state).toEqual({ status: 'data', value: undefined });
    for (const key of ['conf', 'country', 'ip', 'nodes_cache']) {
      expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBeNull();
    }
    for (const [key, value] of Object.entries(kept)) {
      expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe(value);
    }
    // A hand-made key with its own fallback: getting none shows that the open store has lost conf
    // too, not just localStorage.
    expect(store.get({ key: 'conf', fallback: 'none', decode: (v) => v, encode: (v) => v })).toBe(
      'none',
    );
  });

  it('ends in the data state on an empty store', async () => {
    const { StorageService } = await freshStore({});
    const service = new StorageService();
    await service.clearUserData();
    expect(service.state.status).toBe('data');
  });
});

describe('the stored locale', () => {
  // Text without an underscore, such as de, gives an empty country code; fr_FR splits into fr and
  // FR.
  it.each([
    ['de', { languageCode: 'de', countryCode: '' }],
    ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
  ])('reads %j as its language and country', async (stored, locale) => {
    const { Prefs } = await freshStore({ locale: stored });
    expect((await Prefs.init()).locale).toEqual(locale);
  });

  it('reads nothing stored as no locale', async () => {
    const { Prefs } = await freshStore({});
    expect((await Prefs.init()).locale).toBeUndefined();
  });

  // The reverse direction: an empty country writes de, with no trailing underscore.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'de', countryCode: '' }, 'de'],
  ])('stores %j as %j', async (locale, text) => {
    const { Prefs } = await freshStore({});
    await (await Prefs.init()).saveLocale(locale);
    expect(localStorage.getItem('CapacitorStorage.locale')).toBe(text);
  });
});

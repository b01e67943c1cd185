import i18next from 'i18next';
import { type BackRouter, PreferencesStore, prefs } from '../../core';

/** What the chooser's result handler needs of the screen that shows the chooser. */
export interface ChooserScreen extends BackRouter {
  isOnScreen(): boolean;
  showMessage(text: string, durationMs: number): void;
}

/** The location chooser's result: stores the selection, then leaves the chooser. */
export async function onLocationSelected(
  country: string | undefined,
  conf: string | undefined,
  ip: string | undefined,
  screen: ChooserScreen,
): Promise<void> {
  try {
    const store = await PreferencesStore.open();
    await store.set(prefs.country, country ?? '');
    await store.set(prefs.conf, conf ?? '');
    await store.set(prefs.ip, ip ?? '');
    if (!screen.isOnScreen()) return;
    if (screen.canGoBack()) screen.goBack();
    else screen.goHome();
  } catch {
    if (screen.isOnScreen()) screen.showMessage(i18next.t('chooser.save_failed'), 4000);
  }
}

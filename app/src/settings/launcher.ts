import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

/** How an outside page opens: the platform's default browser view, or its own application. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens an outside page; rejects when nothing could open it. */
export async function openUrl(url: string, mode: LaunchMode): Promise<void> {
  if (mode === 'externalApplication') {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No application opened ${url}`);
    return;
  }
  await Browser.open({ url });
}

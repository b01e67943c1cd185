import { createProvider, GlobalProviderContainer, globalLogger } from '../core';
import { isFirebaseConfigured } from './firebase';

export type EventParameters = Readonly<Record<string, string>>;

const SHARE_LINK = /\b(vless|vmess|trojan|ss):\/\/\S*/gi;

/** Event values never carry a share link, whatever a caller passes. */
function withoutLinks(parameters: EventParameters): Record<string, string> {
  const clean: Record<string, string> = {};
  for (const [name, value] of Object.entries(parameters)) {
    clean[name] = value.replace(SHARE_LINK, '[link]');
  }
  return clean;
}

/** Hands events to Firebase Analytics, or to the diagnostic log when Firebase is not set up. */
export class AnalyticsService {
  async logEvent(name: string, parameters: EventParameters): Promise<void> {
    const params = withoutLinks(parameters);
    if (!isFirebaseConfigured()) {
      globalLogger.info(`Analytics event ${name} ${JSON.stringify(params)}`);
      return;
    }
    const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
    await FirebaseAnalytics.logEvent({ name, params });
  }
}

export const analyticsServiceProvider = createProvider(
  'analyticsServiceProvider',
  () => new AnalyticsService(),
);

/** Records an analytics event through the start-up container; callers do not wait. */
export async function logEvent(name: string, parameters: EventParameters): Promise<void> {
  return GlobalProviderContainer.instance.container
    .read(analyticsServiceProvider)
    .logEvent(name, parameters);
}

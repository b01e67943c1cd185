// The environment a local run of the client gets: the stand-in services' addresses, the panel
// gateway's address and app key (never the panel's admin token), and the product's outside pages
// (served by the stand-in promotion site where it has them).

import type { EnvRecord } from './envfile.ts';
import { DELAY_TEST_PATH } from './geo.ts';

export function defaultEnv(services: {
  gatewayUrl: string;
  appKey: string;
  geoUrl: string;
  promoUrl: string;
}): EnvRecord {
  const env: EnvRecord = {
    apiUrl: services.gatewayUrl,
    token: services.appKey,
    geoApiUrl: services.geoUrl,
    promoUrl: services.promoUrl,
    // The engine's delay test requests this through every server; answered on this machine.
    delayTestUrl: `${services.geoUrl}${DELAY_TEST_PATH}`,
    supportEmail: 'support@orvane.example',
    termsUrl: `${services.promoUrl}/terms`,
    privacyUrl: `${services.promoUrl}/privacy`,
    telegramUrl: 'https://t.me/orvane_example',
    githubUrl: 'https://github.com/orvane-example/orvane',
    storeUrl: 'https://play.google.com/store/apps/details?id=app.orvane.example',
  };
  // The core log is served by the same host as the API, over ws or wss.
  return { ...env, dashboardWsUrl: dashboardWsUrlOf(env.apiUrl) };
}

/** The WebSocket base address of a panel address: http becomes ws, https becomes wss. */
export function dashboardWsUrlOf(apiUrl: string): string {
  return apiUrl.replace(/^http(s?):/i, 'ws$1:');
}

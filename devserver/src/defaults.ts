// The environment a local run of the client gets: the stand-in services' addresses and token,
// and the product's outside pages (served by the stand-in promotion site where it has them).

import type { EnvRecord } from './envfile.ts';

export function defaultEnv(services: {
  panelUrl: string;
  geoUrl: string;
  promoUrl: string;
  token: string;
}): EnvRecord {
  return {
    apiUrl: services.panelUrl,
    token: services.token,
    geoApiUrl: services.geoUrl,
    promoUrl: services.promoUrl,
    supportEmail: 'support@orvane.example',
    termsUrl: `${services.promoUrl}/terms`,
    privacyUrl: `${services.promoUrl}/privacy`,
    telegramUrl: 'https://t.me/orvane_example',
    githubUrl: 'https://github.com/orvane-example/orvane',
    storeUrl: 'https://play.google.com/store/apps/details?id=app.orvane.example',
  };
}

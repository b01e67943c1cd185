/** A country whose sites can go direct: its top-level domains and a few domestic services. */
export interface CountrySites {
  /** Country-code top-level domains, each a suffix rule (IDN ones in their ASCII form). */
  readonly suffixes: readonly string[];
  /**
   * Well-known domestic services under other top-level domains. Each is among the country's
   * most visited sites in public traffic rankings and is run from inside the country; the
   * comment names the service.
   */
  readonly domains: readonly string[];
}

/**
 * The countries offered: the filtered networks among the countries of the app's languages, the
 * six whose users ask for this most first, then the other countries of the app's languages
 * whose lists are no longer than India's. Their address lists are built from the ranges
 * package by `engine/scripts/countryRanges.ts`. The core loads the chosen country's list at
 * each connect, in time that grows with its entries: the longest offered, India's 15,300
 * entries (its 19,300 blocks written as blocks with holes), adds a fifth to two fifths to
 * connecting;
 * Brazil's 18,000 came close to half on a loaded machine, and France's 34,000, Britain's
 * 37,000, Germany's 67,000 and the United States' 97,000 would add two to six times as much.
 */
export const OFFERED_COUNTRIES: Readonly<Record<string, CountrySites>> = {
  IR: {
    suffixes: ['ir', 'xn--mgba3a4f16a'], // .ir, .ایران
    domains: [
      'aparat.com', // video sharing
      'digikala.com', // online retail
      'filimo.com', // video on demand
    ],
  },
  RU: {
    suffixes: ['ru', 'su', 'xn--p1ai'], // .ru, .su, .рф
    domains: [
      'vk.com', // VKontakte social network
      'userapi.com', // VKontakte's media hosts
      'yandex.net', // Yandex's services and media hosts
    ],
  },
  CN: {
    suffixes: ['cn', 'xn--fiqs8s'], // .cn, .中国
    domains: [
      'baidu.com', // search
      'qq.com', // Tencent: QQ, WeChat web
      'taobao.com', // Alibaba retail
      'alipay.com', // payments
      'bilibili.com', // video sharing
      'jd.com', // online retail
    ],
  },
  TR: {
    suffixes: ['tr'],
    domains: [
      'trendyol.com', // online retail
      'hepsiburada.com', // online retail
      'sahibinden.com', // classified ads
    ],
  },
  ID: {
    suffixes: ['id'],
    domains: [
      'tokopedia.com', // online retail
      'detik.com', // news
    ],
  },
  VN: {
    suffixes: ['vn'],
    domains: [
      'zalo.me', // messaging
      'vnexpress.net', // news
    ],
  },
  SA: { suffixes: ['sa'], domains: [] },
  AE: { suffixes: ['ae'], domains: [] },
  EG: { suffixes: ['eg'], domains: [] },
  BD: { suffixes: ['bd'], domains: [] },
  IN: { suffixes: ['in'], domains: [] },
  UA: { suffixes: ['ua'], domains: [] },
  JP: { suffixes: ['jp'], domains: [] },
  KR: { suffixes: ['kr', 'xn--3e0b707e'], domains: [] }, // .kr, .한국
  ES: { suffixes: ['es'], domains: [] },
  IT: { suffixes: ['it'], domains: [] },
  PT: { suffixes: ['pt'], domains: [] },
  HR: { suffixes: ['hr'], domains: [] },
};

export function countryDomains(sites: CountrySites): string[] {
  return [
    ...sites.suffixes.map((suffix) => `domain:${suffix}`),
    ...sites.domains.map((domain) => `domain:${domain}`),
  ];
}

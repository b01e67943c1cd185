/*
 * Holds the fixed content of the information screens: questions with answers, features and
 * protocols. Apart from the protocol names and the first item of each protocol pair, the entries
 * are translation keys, so a screen has to translate them before showing them. The question keys
 * are derived from a list of numbers, while the other two lists are written out.
 */
import type { TranslationKey } from '../ui';

/**
 * The literal types matter: they let the template below produce exact keys, such as 3 giving
 * "vpn_faq.question3" and "vpn_faq.answer3", instead of a plain string. A further pair needs its
 * number here and both of its keys in the translations.
 */
const FAQ_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** The nine question-and-answer pairs, in order. */
export const FAQ_KEYS: ReadonlyArray<{ question: TranslationKey; answer: TranslationKey }> =
  FAQ_NUMBERS.map((n) => ({
    question: `vpn_faq.question${n}` as const,
    answer: `vpn_faq.answer${n}` as const,
  }));

/** The special features: a title key and a description key each, in order. */
export const FEATURE_KEYS: ReadonlyArray<{ title: TranslationKey; description: TranslationKey }> = [
  {
    title: 'high-speed_vpn',
    description: 'enjoy_fast_and_secure_connections_for_optimal_performance.',
  },
  {
    title: 'multi-country_support',
    description: 'connect_to_servers_across_multiple_countries_with_ease.',
  },
  {
    title: 'customizable_server_selection',
    description: 'select_servers_based_on_country,_ip,_and_configuration_to_fit_your_needs.',
  },
  {
    title: 'real-time_ping_monitoring',
    description:
      'monitor_server_response_times_with_color-coded_indicators:_red,_yellow,_and_green.',
  },
  {
    title: 'profile_and_usage_stats',
    description: 'track_your_data_usage_and_view_detailed_profile_information.',
  },
  {
    title: 'user-friendly_interface',
    description: 'clean_and_professional_design_with_custom_gradients.',
  },
  {
    title: 'persistent_ui_elements',
    description:
      'key_ui_components,_like_the_profile_screen_and_small_banner,_remain_consistently_visible.',
  },
  {
    title: 'tailored_for_ios',
    description: 'optimized_for_ios_devices_with_a_focus_on_performance_and_usability.',
  },
  {
    title: 'dynamic_ui_adjustments',
    description: 'responsive_design_with_distinct_images_for_mobile_and_desktop_views.',
  },
  {
    title: 'Secure Authentication',
    description: 'robust_authentication_system_integrated_with_authservice_for_enhanced_security.',
  },
];

/**
 * Mixes plain text with keys: name is shown as it stands, description and about go through the
 * translator.
 */
export interface ProtocolInfo {
  /**
   * May differ from the first item of its pair: "SS" goes with the name "Shadowsocks", so the two
   * are not interchangeable in a lookup.
   */
  readonly name: string;
  readonly description: TranslationKey;
  /**
   * The entries below use keys ending in "_about" here and in "_short" for the description.
   */
  readonly about: TranslationKey;
}

/** The protocols the about screen describes; their names read the same in every language. */
export const PROTOCOLS: ReadonlyArray<readonly [string, ProtocolInfo]> = [
  [
    'Vmess',
    { name: 'Vmess', description: 'protocol_info.vmess_short', about: 'protocol_info.vmess_about' },
  ],
  [
    'Vless',
    { name: 'Vless', description: 'protocol_info.vless_short', about: 'protocol_info.vless_about' },
  ],
  [
    'Trojan',
    {
      name: 'Trojan',
      description: 'protocol_info.trojan_short',
      about: 'protocol_info.trojan_about',
    },
  ],
  [
    'SS',
    {
      name: 'Shadowsocks',
      description: 'protocol_info.shadowsocks_short',
      about: 'protocol_info.shadowsocks_about',
    },
  ],
];

/**
 * Addresses that never leave the local network (IPv4 and IPv6), written out so the core needs
 * no data file for them (Debian's v2ray ships none, and `geoip:private` fails without one).
 */
export const LOCAL_NETWORK_RANGES = [
  // Loopback.
  '127.0.0.0/8',
  '::1/128',
  // Private networks (RFC 1918) and unique local addresses (RFC 4193).
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  'fc00::/7',
  // Link-local (RFC 3927, RFC 4291).
  '169.254.0.0/16',
  'fe80::/10',
  // Multicast and the limited broadcast.
  '224.0.0.0/4',
  'ff00::/8',
  '255.255.255.255/32',
];

/** Names that only the local network resolves, as the core's domain rules. */
export const LOCAL_NETWORK_DOMAINS = [
  'domain:localhost', // RFC 6761
  'domain:local', // multicast DNS, RFC 6762
  'domain:home.arpa', // home networks, RFC 8375
  'domain:internal', // reserved by ICANN for private use (2024)
  'domain:lan', // the default of OpenWrt and many home routers
];

/** The engine's own nftables table: one name, both address families. */
export const TABLE = 'inet orvane';

/** The core's sockets carry this mark (SO_MARK); capture and the kill switch let them pass. */
export const CORE_MARK = 0x4f56;
/** Packets the capture diverts to the core; policy routing hands them to the loopback device. */
export const DIVERT_MARK = 0x4f57;
/** The routing table of diverted packets. */
export const DIVERT_TABLE = 20311;

/** What the table must do right now. */
export interface RulePlan {
  /** Where the tunnel takes diverted TCP and UDP (its TPROXY inbounds) and DNS; absent: no capture. */
  capture?: { divertPort: number; dnsPort: number };
  /** Nothing else may leave the machine. */
  block: boolean;
  /** Private and link-local destinations stay direct (and pass the block). */
  localNetwork: boolean;
}

const PRIVATE4 =
  '10.0.0.0/8, 100.64.0.0/10, 169.254.0.0/16, 172.16.0.0/12, 192.168.0.0/16, 224.0.0.0/4, 255.255.255.255';
const PRIVATE6 = 'fc00::/7, fe80::/10, ff00::/8';
/** DHCP and DHCPv6 client to server: leases are renewed even while everything else is blocked. */
const DHCP = 'udp sport 68 udp dport 67 accept; udp sport 546 udp dport 547 accept';
/** IPv6 neighbour discovery, router solicitation and multicast listener reports. */
const ICMP6 =
  'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert, mld-listener-report, mld2-listener-report } accept';

/**
 * The whole table for `plan`, as one line for `nft -i` (one line is one transaction: it applies
 * whole or not at all). It deletes the table it replaces, so no rule of an earlier plan stays.
 * `generation` goes into the table's comment, which tells whether this line took effect.
 *
 * Capture: outgoing TCP and UDP to non-local destinations get DIVERT_MARK in a route chain, so
 * they are routed again to the loopback device, where the prerouting chain hands them to the
 * core's TPROXY inbound with their destination kept. DNS (UDP and TCP port 53) to any resolver
 * is redirected to the core's DNS inbound instead, which asks the tunnel's resolver: the
 * resolver a machine is set to use is often on its local network, out of the server's reach.
 * The core's own connections carry CORE_MARK and are never touched, so nothing loops, whatever
 * the server's address.
 */
export function tableLine(plan: RulePlan, generation: number, exists: boolean): string {
  const direct = plan.localNetwork
    ? 'ip daddr @private4 return; ip6 daddr @private6 return;'
    : 'udp dport { 67, 547 } return;';
  const chains: string[] = [];
  if (plan.capture) {
    const { divertPort, dnsPort } = plan.capture;
    chains.push(
      'chain divert_out { type route hook output priority mangle; policy accept; ' +
        `meta mark ${CORE_MARK} return; fib daddr type local return; ` +
        `meta l4proto { tcp, udp } th dport 53 return; ${direct} ` +
        `meta l4proto { tcp, udp } meta mark set ${DIVERT_MARK}; };`,
      'chain divert_in { type filter hook prerouting priority mangle; policy accept; ' +
        `iifname "lo" meta mark ${DIVERT_MARK} meta l4proto { tcp, udp } tproxy to :${divertPort} accept; };`,
      'chain dns { type nat hook output priority -100; policy accept; ' +
        `meta mark ${CORE_MARK} return; fib daddr type local return; ` +
        `udp dport 53 redirect to :${dnsPort}; tcp dport 53 redirect to :${dnsPort}; };`,
    );
  }
  if (plan.block) {
    const local = plan.localNetwork
      ? 'ip daddr @private4 accept; ip6 daddr @private6 accept; '
      : '';
    chains.push(
      'chain block { type filter hook output priority filter; policy accept; ' +
        // Diverted and redirected packets still name their first output device here (the hook
        // saw it before they were routed again): they pass by their mark and new destination.
        `oifname "lo" accept; meta mark { ${CORE_MARK}, ${DIVERT_MARK} } accept; ` +
        `fib daddr type local accept; ${DHCP}; ${ICMP6}; ${local}` +
        'meta l4proto tcp reject with tcp reset; reject; };',
    );
  }
  const table =
    `add table ${TABLE} { flags owner; comment "${commentOf(generation)}"; ` +
    `set private4 { type ipv4_addr; flags interval; elements = { ${PRIVATE4} }; }; ` +
    `set private6 { type ipv6_addr; flags interval; elements = { ${PRIVATE6} }; }; ` +
    `${chains.join(' ')} }`;
  return exists ? `delete table ${TABLE} ; ${table}` : table;
}

export function commentOf(generation: number): string {
  return `orvane generation ${generation}`;
}

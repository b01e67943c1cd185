/*
 * Turns the panel's JSON answer into immutable, typed inbound objects and compares them by value.
 * Parsing starts at the collection, which hands each entry to the single inbound's parser; one bad
 * entry throws a TypeError and fails the whole answer. The protocol list fixes both the display
 * order and the groups that are compared.
 */
import i18next from 'i18next';
import { isRecord } from '../../core';

/**
 * An absent key, null or a non-string value throws; an empty string passes.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is missing or not a text`);
  return value;
}

/** One listening entry point of the panel's cores: a protocol, a transport and a port. */
export class InboundConfig {
  constructor(
    readonly tag: string,
    readonly protocol: string,
    readonly network: string,
    readonly tls: string,
    readonly port: number,
    readonly label?: string,
  ) {}

  static fromJson(json: unknown): InboundConfig {
    if (!isRecord(json)) throw new TypeError('an inbound is not an object');
    const { port, label } = json;
    if (typeof port !== 'number') throw new TypeError('"port" is missing or not a number');
    // The label is the one optional field. Absent and null both end up as undefined, so the two
    // forms compare as equal later.
    if (label !== undefined && label !== null && typeof label !== 'string') {
      throw new TypeError('"label" is not a text');
    }
    // The fraction of a port is cut off, not rounded: 443.9 becomes 443.
    return new InboundConfig(
      requiredText(json, 'tag'),
      requiredText(json, 'protocol'),
      requiredText(json, 'network'),
      requiredText(json, 'tls'),
      Math.trunc(port),
      label ?? undefined,
    );
  }

  toJson() {
    const { tag, protocol, network, tls, port, label } = this;
    // The label key is left out altogether when unset, instead of being written as undefined.
    return { tag, protocol, network, tls, port, ...(label === undefined ? {} : { label }) };
  }

  /** "WS - TLS - Port 443", in the user's language. */
  get description(): string {
    // Translated at each read, so the text follows the language in force at that moment.
    return i18next.t('inbounds.description', {
      transport: this.network.toUpperCase(),
      security: this.tls.toUpperCase(),
      port: this.port,
    });
  }

  equals(other: InboundConfig): boolean {
    return (
      this.tag === other.tag &&
      this.protocol === other.protocol &&
      this.network === other.network &&
      this.tls === other.tls &&
      this.port === other.port &&
      this.label === other.label
    );
  }
}

/**
 * These names double as field names of the configurations class, which looks its lists up by them.
 */
export const INBOUND_PROTOCOLS = ['vmess', 'vless', 'trojan', 'shadowsocks'] as const;
type InboundProtocol = (typeof INBOUND_PROTOCOLS)[number];

/** The panel's inbounds by protocol; all four lists must be present. */
export class InboundConfigurations {
  constructor(
    readonly vmess: readonly InboundConfig[],
    readonly vless: readonly InboundConfig[],
    readonly trojan: readonly InboundConfig[],
    readonly shadowsocks: readonly InboundConfig[],
  ) {}

  static fromJson(json: unknown): InboundConfigurations {
    if (!isRecord(json)) throw new TypeError('the inbounds answer is not an object');
    const list = (key: InboundProtocol) => {
      const value = json[key];
      if (!Array.isArray(value)) throw new TypeError(`"${key}" is missing or not a list`);
      // The parser is passed without its class, which works because it does not use "this".
      return value.map(InboundConfig.fromJson);
    };
    return new InboundConfigurations(
      list('vmess'),
      list('vless'),
      list('trojan'),
      list('shadowsocks'),
    );
  }

  /** Every inbound: the VMess ones, then VLESS, Trojan and Shadowsocks, each in panel order. */
  get all(): readonly InboundConfig[] {
    return INBOUND_PROTOCOLS.flatMap((protocol) => this[protocol]);
  }

  equals(other: InboundConfigurations): boolean {
    // Lengths are compared first: without that, an empty list would equal a longer one, as there
    // would be no element to fail.
    return INBOUND_PROTOCOLS.every(
      (protocol) =>
        this[protocol].length === other[protocol].length &&
        this[protocol].every((config, i) => {
          const theirs = other[protocol][i];
          return theirs !== undefined && config.equals(theirs);
        }),
    );
  }
}

// What the client sends, and nothing more: the account-creation template, the account update
// and the forms of the path parameters. A body that strays from them in any member is refused,
// so a holder of the app key can only do what the client itself does.

const PROTOCOL_KEYS = ['trojan', 'shadowsocks', 'vmess', 'vless'] as const;

/** The client's inbounds per protocol: the tags of the panel's inbounds it provisions. */
export const CLIENT_INBOUNDS: Readonly<Record<(typeof PROTOCOL_KEYS)[number], readonly string[]>> =
  {
    trojan: ['Trojan Websocket TLS'],
    shadowsocks: ['Shadowsocks TCP'],
    vmess: ['VMess TCP', 'VMess Websocket'],
    vless: ['VLESS TCP REALITY', 'VLESS GRPC REALITY'],
  };

const TEN_GIB = 10 * 1024 * 1024 * 1024;

// The device identity the client names its account by: the platform's identifier (a UUID on
// iOS and the web, the 64-bit Android id in hex, which drops leading zeros), or "unknown" when
// the platform gave none.
const USER_NAME =
  /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|[0-9a-fA-F]{12,16}|unknown)$/;

// The client's fresh VMess credential: a version-8 UUID (random bits, variant 10).
const UUID_V8 = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const NODE_ID = /^[0-9]{1,9}$/;
// Subscription tokens: URL-safe base64 with the separators panels use.
const SUBSCRIPTION_TOKEN = /^[A-Za-z0-9_.=-]{8,256}$/;

export const isUserName = (name: string): boolean => USER_NAME.test(name);
export const isNodeId = (id: string): boolean => NODE_ID.test(id);
export const isSubscriptionToken = (token: string): boolean => SUBSCRIPTION_TOKEN.test(token);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether `value` has exactly the members of `expected`, each equal in kind and value. */
function sameJson(value: unknown, expected: unknown): boolean {
  if (Array.isArray(expected)) {
    return (
      Array.isArray(value) &&
      value.length === expected.length &&
      expected.every((item, i) => sameJson(value[i], item))
    );
  }
  if (isObject(expected)) {
    if (!isObject(value)) return false;
    const keys = Object.keys(expected);
    return (
      Object.keys(value).length === keys.length &&
      keys.every((key) => Object.hasOwn(value, key) && sameJson(value[key], expected[key]))
    );
  }
  return Object.is(value, expected);
}

/** The client's proxies: no credentials but a fresh VMess id, which the panel cannot guess. */
function clientProxies(value: unknown): boolean {
  if (!isObject(value) || !isObject(value.vmess)) return false;
  const id = value.vmess.id;
  if (typeof id !== 'string' || !UUID_V8.test(id)) return false;
  return sameJson(value, {
    trojan: {},
    shadowsocks: { method: 'aes-128-gcm' },
    vmess: { id },
    vless: {},
  });
}

type Members = Record<string, (value: unknown) => boolean>;

/** Every member of `body` is one of `members` and passes its check; `all`: none is left out. */
function matches(body: unknown, members: Members, all: boolean): boolean {
  if (!isObject(body)) return false;
  const given = Object.keys(body);
  if (given.length === 0 || (all && given.length !== Object.keys(members).length)) return false;
  return given.every((name) => Object.hasOwn(members, name) && members[name]?.(body[name]));
}

const equals = (expected: unknown) => (value: unknown) => sameJson(value, expected);

/** An account creation of the client: its own name, proxies, inbounds and limits. */
export function isClientCreation(body: unknown): boolean {
  return matches(
    body,
    {
      username: (v) => typeof v === 'string' && isUserName(v),
      proxies: clientProxies,
      inbounds: equals(CLIENT_INBOUNDS),
      expire: equals(null),
      data_limit: equals(TEN_GIB),
      data_limit_reset_strategy: equals('month'),
      status: equals('active'),
      note: equals(''),
    },
    true,
  );
}

/**
 * The client's account update, or a part of it: its inbounds, a new VMess id, no traffic or time
 * limit. Never the status, the note or any other field of the account's owner.
 */
export function isClientUpdate(body: unknown): boolean {
  return matches(
    body,
    {
      proxies: clientProxies,
      inbounds: equals(CLIENT_INBOUNDS),
      expire: equals(0),
      data_limit: equals(0),
      data_limit_reset_strategy: equals('no_reset'),
    },
    false,
  );
}

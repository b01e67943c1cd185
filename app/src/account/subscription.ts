/*
 * Turns the panel's loosely typed account JSON into a frozen record and back. `decodeSubscription`
 * makes sure of an object, then of the required keys, and only then reads the fields through small
 * readers; most share the shape `(json, key)`, which lets `optional` wrap them. A value of the
 * wrong type ends the whole decoding with an error that names the key. `encodeSubscription` writes
 * absent fields as null, which the decoder reads as absent again.
 */
import { isRecord } from '../core';
import { parseDateTime } from './dateTime';

/** Credentials of one protocol. */
export interface Proxy {
  readonly id?: string;
  readonly password?: string;
  readonly flow?: string;
  readonly method?: string;
}

/** The panel's account record. */
export interface Subscription {
  /**
   * Keyed by the protocol name as the panel sends it, such as `vmess`; unknown names are kept.
   */
  readonly proxies: Readonly<Record<string, Proxy>>;
  readonly dataLimit?: number;
  readonly expire?: number;
  readonly dataLimitResetStrategy: string;
  readonly inbounds: Readonly<Record<string, readonly string[]>>;
  readonly onlineAt?: Date;
  readonly onHoldTimeout?: Date;
  readonly username?: string;
  readonly status: string;
  readonly usedTraffic: number;
  readonly lifetimeUsedTraffic: number;
  readonly createdAt: Date;
  readonly links: readonly string[];
  readonly subscriptionUrl: string;
  readonly excludedInbounds: Readonly<Record<string, readonly string[]>>;
  readonly admin?: Readonly<Record<string, unknown>>;
}

type Json = Record<string, unknown>;

/** A body that lacks keys the account record cannot do without. */
export class MissingRequiredKeysError extends Error {
  /**
   * `keys` holds the panel's own spelling, such as `excluded_inbounds`, for callers that need more
   * than the message.
   */
  constructor(readonly keys: readonly string[]) {
    super(`Required keys are missing: ${keys.join(', ')}.`);
    this.name = 'MissingRequiredKeysError';
  }
}

/** A value of the wrong type; the value itself is not quoted (it may carry credentials). */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

/**
 * The order here is the order in which missing keys are reported. Keys read through `optional`
 * stay out of this list, since the record can do without them.
 */
const REQUIRED_KEYS = [
  'proxies',
  'data_limit_reset_strategy',
  'inbounds',
  'status',
  'used_traffic',
  'lifetime_used_traffic',
  'created_at',
  'links',
  'subscription_url',
  'excluded_inbounds',
] as const;

/**
 * Hands back the object held in the body itself, not a copy.
 */
function object(json: Json, key: string): Json {
  const value = json[key];
  if (!isRecord(value)) throw new JsonTypeError(key, 'an object');
  return value;
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text');
  return value;
}

/**
 * A missing key and null both give undefined. Everything else, 0 and '' included, goes to `read`,
 * so a present value of the wrong type still fails.
 */
function optional<T>(json: Json, key: string, read: (json: Json, key: string) => T) {
  return json[key] === undefined || json[key] === null ? undefined : read(json, key);
}

/**
 * NaN and the infinities are refused along with other types. Truncation goes towards zero: 7.99
 * gives 7 and -1.5 gives -1.
 */
function integer(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonTypeError(key, 'a number');
  return Math.trunc(value);
}

/**
 * A value that is not a text fails in `text`, before any parsing.
 */
function dateTime(json: Json, key: string): Date {
  return parseDateTime(text(json, key));
}

/**
 * Takes the value itself because `tagMap` checks lists nested one level deeper; `key` serves only
 * the message. One item that is not a text fails the whole list. The result is a copy, so later
 * changes to the body's list do not reach the record.
 */
function textList(value: unknown, key: string): readonly string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new JsonTypeError(key, 'a list of texts');
  }
  return [...value];
}

/**
 * An error names the outer key, such as `inbounds`, not the entry inside it whose list was wrong.
 */
function tagMap(json: Json, key: string): Record<string, readonly string[]> {
  return Object.fromEntries(
    Object.entries(object(json, key)).map(([name, tags]) => [name, textList(tags, key)]),
  );
}

/** Keeps only the members that are present, so absent fields stay absent. */
function defined<T extends object>(record: T): T {
  // Only undefined is dropped; 0, '' and empty lists stay. The cast holds because the readers of
  // required fields throw instead of returning undefined.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** Reads one protocol's credentials; missing keys and nulls give absent fields. */
export function decodeProxy(value: unknown, key = 'proxies'): Proxy {
  // With the default `key` the message names `proxies`, not the protocol whose entry was wrong.
  if (!isRecord(value)) throw new JsonTypeError(key, 'an object');
  return Object.freeze(
    defined({
      id: optional(value, 'id', text),
      password: optional(value, 'password', text),
      flow: optional(value, 'flow', text),
      method: optional(value, 'method', text),
    }),
  );
}

/** Writes all four keys, null where absent. */
export function encodeProxy(proxy: Proxy): Json {
  return {
    id: proxy.id ?? null,
    password: proxy.password ?? null,
    flow: proxy.flow ?? null,
    method: proxy.method ?? null,
  };
}

/**
 * Reads the panel's account record: the required keys are checked first, all missing ones
 * reported together; numbers are truncated; wrong types fail.
 */
export function decodeSubscription(value: unknown): Subscription {
  if (!isRecord(value)) throw new JsonTypeError('the account record', 'an object');
  // `in` counts a key that holds null as present. So `links: null` passes here and fails later in
  // `textList` as a wrong type, while a body without `links` is reported as incomplete.
  const missing = REQUIRED_KEYS.filter((key) => !(key in value));
  if (missing.length > 0) throw new MissingRequiredKeysError(missing);
  const proxies = Object.fromEntries(
    Object.entries(object(value, 'proxies')).map(([name, proxy]) => [name, decodeProxy(proxy)]),
  );
  // The freeze covers the record's own fields; the maps and lists inside are read-only by type,
  // and the proxies were frozen one by one in `decodeProxy`.
  return Object.freeze(
    defined<Subscription>({
      proxies,
      dataLimit: optional(value, 'data_limit', integer),
      expire: optional(value, 'expire', integer),
      dataLimitResetStrategy: text(value, 'data_limit_reset_strategy'),
      inbounds: tagMap(value, 'inbounds'),
      onlineAt: optional(value, 'online_at', dateTime),
      onHoldTimeout: optional(value, 'on_hold_timeout', dateTime),
      username: optional(value, 'username', text),
      status: text(value, 'status'),
      usedTraffic: integer(value, 'used_traffic'),
      lifetimeUsedTraffic: integer(value, 'lifetime_used_traffic'),
      createdAt: dateTime(value, 'created_at'),
      links: textList(value.links, 'links'),
      subscriptionUrl: text(value, 'subscription_url'),
      excludedInbounds: tagMap(value, 'excluded_inbounds'),
      admin: optional(value, 'admin', object),
    }),
  );
}

/** Writes the panel's keys in their order, date-times as ISO-8601 texts. */
export function encodeSubscription(subscription: Subscription): Json {
  // The order of this literal is the key order of the written JSON. Maps, lists and `admin` are
  // passed on by reference, not copied. `toISOString` writes UTC with milliseconds, so a
  // `created_at` read as local time may come out as a different text for the same instant.
  return {
    proxies: Object.fromEntries(
      Object.entries(subscription.proxies).map(([name, proxy]) => [name, encodeProxy(proxy)]),
    ),
    data_limit: subscription.dataLimit ?? null,
    expire: subscription.expire ?? null,
    data_limit_reset_strategy: subscription.dataLimitResetStrategy,
    inbounds: subscription.inbounds,
    online_at: subscription.onlineAt?.toISOString() ?? null,
    on_hold_timeout: subscription.onHoldTimeout?.toISOString() ?? null,
    username: subscription.username ?? null,
    status: subscription.status,
    used_traffic: subscription.usedTraffic,
    lifetime_used_traffic: subscription.lifetimeUsedTraffic,
    created_at: subscription.createdAt.toISOString(),
    links: subscription.links,
    subscription_url: subscription.subscriptionUrl,
    excluded_inbounds: subscription.excludedInbounds,
    admin: subscription.admin ?? null,
  };
}

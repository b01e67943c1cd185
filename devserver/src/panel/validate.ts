// Validation of the user bodies, with the real panel's rules and its error texts. Errors are keyed
// by the name of the field they concern, as the panel reports them: {"detail": {"username": "..."}}.

import { randomBytes, randomUUID } from 'node:crypto';
import { isProtocol, type Protocol } from '../inbounds.ts';
import type { ProxySettings } from '../links.ts';

/**
 * One text per field, so a later error for the same field replaces the earlier one. Both
 * validators take an empty object to mean the body is valid.
 */
export type Errors = Record<string, string>;

export const RESET_STRATEGIES = ['no_reset', 'day', 'week', 'month', 'year'] as const;
export const CREATE_STATUSES = ['active', 'on_hold'] as const;
/**
 * The statuses limited and expired are missing here because they come from nextStatus and the
 * review, not from a request.
 */
export const MODIFY_STATUSES = ['active', 'disabled', 'on_hold'] as const;
export const SHADOWSOCKS_METHODS = [
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
] as const;
/**
 * The empty string stands for no flow and is the default when a proxy leaves it out.
 */
export const XTLS_FLOWS = ['', 'xtls-rprx-vision'] as const;

// 3 to 32 word characters first, then "-", "." and "@" may follow as well.
const USERNAME = /^(?=\w{3,32}\b)[a-zA-Z0-9\-_@.]+(?:_[a-zA-Z0-9\-_@.]+)*$/;
const USERNAME_MESSAGE =
  'Value error, Username only can be 3 to 32 characters and contain a-z, 0-9, and underscores in between.';

/**
 * Stored as JSON text in the user's next_plan column, so a change of shape here also affects rows
 * already written.
 */
export interface NextPlan {
  data_limit: number | null;
  expire: number | null;
  add_remaining_traffic: boolean;
  fire_on_either: boolean;
}

/** Fields that create and modify share; null means "not given" on modify and "none" on create. */
interface CommonFields {
  proxies: [Protocol, ProxySettings][];
  /**
   * Epoch seconds. On modify 0 differs from null: 0 removes the expiry, null leaves it as it is.
   * The same holds for data_limit.
   */
  expire: number | null;
  data_limit: number | null;
  note: string | null;
  on_hold_expire_duration: number | null;
  on_hold_timeout: string | null;
  auto_delete_in_days: number | null;
  next_plan: NextPlan | null;
}

export interface UserCreate extends CommonFields {
  username: string;
  status: 'active' | 'on_hold';
  data_limit_reset_strategy: string;
  /** For every protocol of `proxies`, the inbound tags the user is left out of. */
  excluded: Partial<Record<Protocol, string[]>>;
}

export interface UserModify extends CommonFields {
  status: 'active' | 'disabled' | 'on_hold' | null;
  data_limit_reset_strategy: string | null;
  /** The protocols whose inbounds were given, each with the tags the user is left out of. */
  excluded: Partial<Record<Protocol, string[]>>;
}

/**
 * The outcome of checking one value. The helpers that return it stay unaware of the field name,
 * which take adds when it files the error.
 */
type Check<T> = { value: T } | { error: string };

/**
 * Joins the choices for an error text: two give 'active' or 'on_hold', three give 'active',
 * 'disabled' or 'on_hold'.
 */
const choices = (values: readonly string[]) => {
  const quoted = values.map((v) => `'${v}'`);
  return quoted.length < 2
    ? quoted.join('')
    : `${quoted.slice(0, -1).join(', ')} or ${quoted[quoted.length - 1]}`;
};

/**
 * An exact, case-sensitive match. The cast is sound because the value was just found in the list.
 */
function oneOf<T extends string>(values: readonly T[], v: unknown): Check<T> {
  return typeof v === 'string' && (values as readonly string[]).includes(v)
    ? { value: v as T }
    : { error: `Input should be ${choices(values)}` };
}

function integer(v: unknown): Check<number | null> {
  if (v === null || v === undefined) return { value: null };
  // Booleans count as integers here: true is 1 and false is 0.
  if (typeof v === 'boolean') return { value: Number(v) };
  if (typeof v === 'number' && Number.isFinite(v)) {
    return Number.isInteger(v)
      ? { value: v }
      : { error: 'Input should be a valid integer, got a number with a fractional part' };
  }
  if (typeof v === 'string') {
    // Accepts a sign and outer spaces, so " +42 " gives 42, but "4.0" is refused although the
    // number 4.0 passes.
    return /^\s*[+-]?\d+\s*$/.test(v)
      ? { value: Number.parseInt(v, 10) }
      : { error: 'Input should be a valid integer, unable to parse string as an integer' };
  }
  return { error: 'Input should be a valid integer' };
}

function dataLimit(v: unknown): Check<number | null> {
  if (v === null || v === undefined) return { value: null };
  if (typeof v !== 'number' && typeof v !== 'boolean') {
    return { error: 'Value error, data_limit must be an integer or a float, not a string' };
  }
  // The fraction goes before the range test: 1.9 becomes 1, while -1 is refused.
  const n = Math.trunc(Number(v));
  return n < 0 ? { error: 'Input should be greater than or equal to 0' } : { value: n };
}

function text(v: unknown): Check<string | null> {
  // An empty string is not treated as missing: on modify it clears the note, whereas null keeps
  // it.
  if (v === null || v === undefined) return { value: null };
  return typeof v === 'string' ? { value: v } : { error: 'Input should be a valid string' };
}

/**
 * Checks the shape only: date, then optionally time, seconds, up to six decimals and a zone.
 * Values out of range, such as month 13, pass here and are caught by the Date below.
 */
const ISO_DATETIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO date-time read as the panel reads it; a text without a zone is UTC. */
export function parseIsoDateTime(value: string): Date | null {
  const m = ISO_DATETIME.exec(value.trim());
  if (!m) return null;
  // Groups that did not match are undefined and take the defaults, so a bare date means midnight.
  // The zone has no default because its absence is tested below.
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  // Brings the fraction to exactly three digits: "5" becomes "500" and "123456" becomes "123".
  let iso = `${y}-${mo}-${d}T${h}:${mi}:${s}.${frac.padEnd(3, '0').slice(0, 3)}`;
  // A zone such as +0330 gets its colon, +03:30, to fit the ISO form that Date parses.
  iso += zone === undefined || zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  // Reject dates that rolled over, such as February 30.
  const utcDay = zone === undefined || zone === 'Z' ? date.getUTCDate() : Number(d);
  // With an offset the UTC day may rightly differ from the written one: 01:00 at +03:00 falls on
  // the day before. The day is therefore compared only for times in UTC.
  return utcDay === Number(d) ? date : null;
}

/** A date-time as the panel writes it: ISO, UTC, microseconds, no zone designator. */
export function formatDateTime(date: Date): string {
  // Keeps the 23 characters up to the milliseconds, drops the Z and adds three zeros. The fixed
  // width makes text order equal time order, which the range queries on the tables rely on. An
  // invalid Date makes toISOString throw.
  return `${date.toISOString().slice(0, 23)}000`;
}

function dateTime(v: unknown): Check<string | null> {
  if (v === null || v === undefined || v === 0) return { value: null };
  if (typeof v === 'number' && Number.isFinite(v)) {
    // Numbers above 2e10 are taken as milliseconds, smaller ones as seconds: 1700000000 is
    // multiplied by 1000 and 1700000000000 is used as it stands, both giving the same instant.
    return { value: formatDateTime(new Date(v > 2e10 ? v : v * 1000)) };
  }
  if (typeof v === 'string') {
    const date = parseIsoDateTime(v);
    if (date) return { value: formatDateTime(date) };
  }
  return { error: 'Input should be a valid datetime' };
}

/**
 * Files its errors directly instead of returning a Check, since several fields of the plan can
 * fail at once.
 */
function nextPlan(v: unknown, errors: Errors): NextPlan | null {
  if (v === null || v === undefined) return null;
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof v !== 'object' || Array.isArray(v)) {
    errors.next_plan = 'Input should be a valid dictionary or instance of NextPlanModel';
    return null;
  }
  const p = v as Record<string, unknown>;
  // The two flags have opposite defaults: add_remaining_traffic is false unless true is given,
  // fire_on_either is true unless false is given. Values of another type are reported in the loop
  // below.
  const plan: NextPlan = {
    data_limit: take(errors, 'data_limit', integer(p.data_limit)),
    expire: take(errors, 'expire', integer(p.expire)),
    add_remaining_traffic: p.add_remaining_traffic === true,
    fire_on_either: p.fire_on_either !== false,
  };
  for (const flag of ['add_remaining_traffic', 'fire_on_either'] as const) {
    if (p[flag] !== undefined && typeof p[flag] !== 'boolean') {
      errors[flag] = 'Input should be a valid boolean';
    }
  }
  return plan;
}

/**
 * Unwraps a check, filing a failure under `field`. The null returned then need not fit T; that is
 * acceptable because both validators discard their values once an error is filed.
 */
function take<T>(errors: Errors, field: string, check: Check<T>): T {
  if ('error' in check) {
    errors[field] = check.error;
    return null as T;
  }
  return check.value;
}

/**
 * 16 random bytes come out as 22 base64url characters without padding.
 */
export const randomPassword = () => randomBytes(16).toString('base64url');

const UUID_FORM =
  /^(?:urn:uuid:)?\{?([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})\}?$/i;

function uuid(v: unknown): Check<string> {
  // Only a missing id is generated; an explicit null goes on to the string test and is refused.
  if (v === undefined) return { value: randomUUID() };
  if (typeof v !== 'string')
    return { error: 'UUID input should be a string, bytes or UUID object' };
  const m = UUID_FORM.exec(v);
  // The five captured groups are joined again with hyphens in lower case, so forms with braces, a
  // urn prefix or no hyphens are stored alike.
  return m
    ? { value: m.slice(1).join('-').toLowerCase() }
    : { error: 'Input should be a valid UUID' };
}

function secret(v: unknown): Check<string> {
  if (v === undefined) return { value: randomPassword() };
  return typeof v === 'string' ? { value: v } : { error: 'Input should be a valid string' };
}

function optionalChoice<T extends string>(values: readonly T[], fallback: T, v: unknown): Check<T> {
  // The fallback covers undefined only; null is checked against the list and fails.
  return v === undefined ? { value: fallback } : oneOf(values, v);
}

/** One protocol's credentials; whatever is left out is generated. */
function proxySettings(protocol: Protocol, raw: unknown, errors: Errors): ProxySettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    errors[protocol] = 'Input should be a valid dictionary';
    // The empty settings merely let the remaining checks go on, so that one reply can list further
    // errors.
    return {};
  }
  const s = raw as Record<string, unknown>;
  // Only the fields named per protocol are copied, so extra keys in the body are dropped. There is
  // no default case: a new protocol needs its own branch.
  switch (protocol) {
    case 'vmess':
      return { id: take(errors, 'id', uuid(s.id)) };
    case 'vless':
      return {
        id: take(errors, 'id', uuid(s.id)),
        flow: take(errors, 'flow', optionalChoice(XTLS_FLOWS, '', s.flow)),
      };
    case 'trojan':
      return {
        password: take(errors, 'password', secret(s.password)),
        flow: take(errors, 'flow', optionalChoice(XTLS_FLOWS, '', s.flow)),
      };
    case 'shadowsocks':
      return {
        password: take(errors, 'password', secret(s.password)),
        method: take(
          errors,
          'method',
          optionalChoice(SHADOWSOCKS_METHODS, 'chacha20-ietf-poly1305', s.method),
        ),
      };
  }
}

function proxies(raw: unknown, errors: Errors, required: boolean): [Protocol, ProxySettings][] {
  // On modify, null and a missing value both give the empty list, which updateUser reads as
  // leaving the proxies alone.
  if (raw === undefined || (!required && raw === null)) return [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    // On create a null gets the text about needing a proxy, while a list or a non-empty string
    // gets the one about the type.
    errors.proxies =
      required && !raw
        ? 'Value error, Each user needs at least one proxy'
        : 'Input should be a valid dictionary';
    return [];
  }
  const entries = Object.entries(raw as Record<string, unknown>);
  if (required && entries.length === 0) {
    errors.proxies = 'Value error, Each user needs at least one proxy';
    return [];
  }
  const result: [Protocol, ProxySettings][] = [];
  for (const [key, settings] of entries) {
    if (!isProtocol(key)) {
      errors.proxies = `Value error, '${key}' is not a valid ProxyTypes`;
      return [];
    }
    result.push([key, proxySettings(key, settings, errors)]);
  }
  return result;
}

/** Reads an inbounds object: protocol → list of tags, each of which must exist. */
function inboundLists(
  raw: unknown,
  errors: Errors,
  allTags: ReadonlySet<string>,
): Map<string, string[] | null> | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    errors.inbounds = 'Input should be a valid dictionary';
    return null;
  }
  const lists = new Map<string, string[] | null>();
  for (const [key, tags] of Object.entries(raw as Record<string, unknown>)) {
    // Null and an empty list are both recorded as null, which keeps the key. The callers read it
    // differently: create takes it as every inbound of the protocol, modify as none.
    if (tags === null || tags === undefined || (Array.isArray(tags) && tags.length === 0)) {
      lists.set(key, null);
      continue;
    }
    if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string')) {
      errors.inbounds = 'Input should be a valid list';
      return null;
    }
    // Tags are looked up among those of all protocols. One that belongs to another protocol passes
    // here but has no effect in excludedFor, which filters the protocol's own tags.
    const missing = tags.find((t) => !allTags.has(t));
    if (missing !== undefined) {
      errors.inbounds = `Value error, Inbound ${missing} doesn't exist`;
      return null;
    }
    lists.set(key, tags as string[]);
  }
  return lists;
}

/**
 * The two lookups the validators need from the inbounds; PanelStore supplies them as its
 * `catalogue`.
 */
export interface InboundCatalogueView {
  allTags: ReadonlySet<string>;
  tagsOf(protocol: Protocol): string[];
}

function excludedFor(catalogue: InboundCatalogueView, protocol: Protocol, included: string[]) {
  // With tags a, b, c and only a included, b and c are returned. The request names what is
  // included, the tables hold what is left out, and this converts one to the other.
  return catalogue.tagsOf(protocol).filter((tag) => !included.includes(tag));
}

function onHoldCheck(
  status: string | null,
  duration: number | null,
  expire: number | null,
  errors: Errors,
) {
  if (status !== 'on_hold') return;
  // Both null and 0 count as no duration. In the branch below, an expire of 0 passes because it
  // means no expiry.
  if (!duration) {
    errors.status = 'Value error, User cannot be on hold without a valid on_hold_expire_duration.';
  } else if (expire) {
    errors.status = 'Value error, User cannot be on hold with specified expire.';
  }
}

function commonFields(b: Record<string, unknown>, errors: Errors, create: boolean): CommonFields {
  const note = take(errors, 'note', text(b.note));
  if (note && note.length > 500)
    errors.note = "Value error, User's note can be a maximum of 500 character";
  // Taken ahead of the object so that a 0 can be turned into null; updateUser then keeps the
  // stored duration.
  const duration = take(errors, 'on_hold_expire_duration', integer(b.on_hold_expire_duration));
  return {
    proxies: proxies(b.proxies, errors, create),
    expire: take(errors, 'expire', integer(b.expire)),
    data_limit: take(errors, 'data_limit', dataLimit(b.data_limit)),
    note,
    on_hold_expire_duration: duration || null,
    on_hold_timeout: take(errors, 'on_hold_timeout', dateTime(b.on_hold_timeout)),
    auto_delete_in_days: take(errors, 'auto_delete_in_days', integer(b.auto_delete_in_days)),
    next_plan: nextPlan(b.next_plan, errors),
  };
}

function asObject(body: unknown, errors: Errors): Record<string, unknown> | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    return body as Record<string, unknown>;
  }
  // Both validators stop at this error, as there are no fields to look into.
  errors.body = 'Input should be a valid dictionary or object to extract fields from';
  return null;
}

export function validateUserCreate(
  body: unknown,
  catalogue: InboundCatalogueView,
): { value: UserCreate } | { errors: Errors } {
  // Shared by the checks below, which carry on after a failure, so one reply can name several
  // fields.
  const errors: Errors = {};
  const b = asObject(body, errors);
  if (!b) return { errors };
  const common = commonFields(b, errors, true);
  const lists = inboundLists(b.inbounds, errors, catalogue.allTags);
  const excluded: Partial<Record<Protocol, string[]>> = {};
  // Goes by the proxies, so inbounds given for a protocol without a proxy are ignored. A proxy
  // without a list is excluded from nothing.
  for (const [protocol] of common.proxies) {
    excluded[protocol] = excludedFor(
      catalogue,
      protocol,
      lists?.get(protocol) ?? catalogue.tagsOf(protocol),
    );
  }
  const strategy =
    b.data_limit_reset_strategy === undefined
      ? 'no_reset'
      : take(
          errors,
          'data_limit_reset_strategy',
          oneOf(RESET_STRATEGIES, b.data_limit_reset_strategy),
        );
  // The empty name remains only beside a filed error, so it does not reach the returned value.
  let username = '';
  if (b.username === undefined) errors.username = 'Field required';
  else if (typeof b.username !== 'string') errors.username = 'Input should be a valid string';
  else if (!USERNAME.test(b.username)) errors.username = USERNAME_MESSAGE;
  else username = b.username;
  const status =
    b.status === undefined || b.status === null
      ? 'active'
      : take(errors, 'status', oneOf(CREATE_STATUSES, b.status));
  if (b.status !== undefined && b.status !== null) {
    onHoldCheck(status, common.on_hold_expire_duration, common.expire, errors);
  }
  // Must come after the last check: it keeps the nulls that take hands out on failure from leaving
  // in a value.
  if (Object.keys(errors).length > 0) return { errors };
  return { value: { ...common, username, status, data_limit_reset_strategy: strategy, excluded } };
}

export function validateUserModify(
  body: unknown,
  catalogue: InboundCatalogueView,
): { value: UserModify } | { errors: Errors } {
  const errors: Errors = {};
  const b = asObject(body, errors);
  if (!b) return { errors };
  const common = commonFields(b, errors, false);
  const lists = inboundLists(b.inbounds, errors, catalogue.allTags);
  const excluded: Partial<Record<Protocol, string[]>> = {};
  // Goes by the inbounds given, not by the proxies, so protocols left unnamed keep their stored
  // exclusions.
  for (const [key, tags] of lists ?? []) {
    if (!isProtocol(key)) {
      errors.inbounds = `Value error, '${key}' is not a valid ProxyTypes`;
      break;
    }
    // A null list becomes an empty one, so the protocol's tags are all excluded, the opposite of
    // create.
    excluded[key] = excludedFor(catalogue, key, tags ?? []);
  }
  const strategy =
    b.data_limit_reset_strategy === undefined || b.data_limit_reset_strategy === null
      ? null
      : take(
          errors,
          'data_limit_reset_strategy',
          oneOf(RESET_STRATEGIES, b.data_limit_reset_strategy),
        );
  const status =
    b.status === undefined || b.status === null
      ? null
      : take(errors, 'status', oneOf(MODIFY_STATUSES, b.status));
  // Looks at this body alone: a change to on_hold must bring its duration along even when the user
  // has one stored.
  onHoldCheck(status, common.on_hold_expire_duration, common.expire, errors);
  if (Object.keys(errors).length > 0) return { errors };
  return { value: { ...common, status, data_limit_reset_strategy: strategy, excluded } };
}

import { HttpMethod, type ServiceContainer } from '../core';
import { panelSend } from './request';

/** A protocol's settings in an account: empty for the panel's defaults. */
export type ProxySettings = Readonly<Record<string, string>>;

/** What an account update may change. */
export type AccountSettings = {
  readonly proxies: Readonly<Record<string, ProxySettings>>;
  /** Protocol → the inbound tags the account may use. */
  readonly inbounds: Readonly<Record<string, readonly string[]>>;
  /** Seconds since 1970; 0 or null for none. */
  readonly expire: number | null;
  /** Bytes; 0 for none. */
  readonly data_limit: number;
  readonly data_limit_reset_strategy: 'no_reset' | 'day' | 'week' | 'month' | 'year';
};

/** A new account. */
export type NewAccount = AccountSettings & {
  readonly username: string;
  readonly status: 'active' | 'on_hold';
  readonly note: string;
};

const accountPath = (username: string): string => `/api/user/${encodeURIComponent(username)}`;

/** GET /api/user/{username}: the account, or a 404 when the panel has none. */
export const readAccount = (container: ServiceContainer, username: string) =>
  panelSend(container, HttpMethod.get, accountPath(username));

/** POST /api/user: the new account's record, its subscription address included. */
export const createAccount = (container: ServiceContainer, account: NewAccount) =>
  panelSend(container, HttpMethod.post, '/api/user', account);

/** PUT /api/user/{username}: the account's updated record. */
export const updateAccount = (
  container: ServiceContainer,
  username: string,
  settings: AccountSettings,
) => panelSend(container, HttpMethod.put, accountPath(username), settings);

/** GET /api/user/{username}/usage: the account's traffic per node. */
export const readAccountUsage = (container: ServiceContainer, username: string) =>
  panelSend(container, HttpMethod.get, `${accountPath(username)}/usage`);

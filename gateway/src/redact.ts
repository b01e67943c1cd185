// The proxy core's configuration as the app may see it: every secret of the server replaced by a
// placeholder, every other member kept where it was, so the document keeps its shape.

export const REMOVED = '(removed)';

// Members that hold a secret wherever they stand: private keys (REALITY, WireGuard), passwords
// and pre-shared keys, user ids and e-mails (which name the panel's users), certificate keys.
const SECRET_MEMBERS = new Set([
  'privatekey',
  'secretkey',
  'password',
  'pass',
  'psk',
  'presharedkey',
  'id',
  'email',
  'key',
  'keyfile',
  'seed',
  'auth',
  'auth_str',
  'obfs_password',
]);

function removed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(removed);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.keys(value).map((key) => [key, REMOVED]));
  }
  return value === null ? null : REMOVED;
}

/** A copy of `document` with the secrets removed. */
export function redactCoreConfig(document: unknown): unknown {
  if (Array.isArray(document)) return document.map(redactCoreConfig);
  if (typeof document !== 'object' || document === null) return document;
  return Object.fromEntries(
    Object.entries(document).map(([key, value]) => [
      key,
      SECRET_MEMBERS.has(key.toLowerCase()) ? removed(value) : redactCoreConfig(value),
    ]),
  );
}

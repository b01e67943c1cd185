// The proxy core's configuration as the app may see it: every value under a member whose name
// names a secret replaced by a placeholder, whatever the protocol, every other member kept where
// it was, so the document keeps its shape. Deny by default: a name that merely contains "key",
// "secret", "pass", "token", "auth" or "mail" is treated as secret; only the public half of a
// key pair is let through by name.

export const REMOVED = '(removed)';

// Member names are compared in lower case with "_" and "-" taken out.
const SECRET_WORDS = /key|secret|pass|token|psk|auth|mail|seed|cookie|credential|private/;
// User ids and names; the VLESS decryption setting, which carries the server's key; HTTP
// headers, every value of which may be a credential (their names stay).
const SECRET_NAMES = new Set(['id', 'uuid', 'user', 'username', 'decryption', 'headers']);
// Given to every client anyway.
const PUBLIC_NAMES = new Set(['publickey']);

// The credentials of an address such as socks5://user:pass@host or https://token@host.
const URL_CREDENTIALS = /^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]+@/i;

function isSecretName(key: string): boolean {
  const name = key.toLowerCase().replace(/[-_]/g, '');
  if (PUBLIC_NAMES.has(name)) return false;
  return SECRET_NAMES.has(name) || SECRET_WORDS.test(name);
}

function removed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(removed);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, removed(inner)]));
  }
  return value === null ? null : REMOVED;
}

/** A copy of `document` with the secrets removed. */
export function redactCoreConfig(document: unknown): unknown {
  if (typeof document === 'string') return document.replace(URL_CREDENTIALS, `$1${REMOVED}@`);
  if (Array.isArray(document)) return document.map(redactCoreConfig);
  if (typeof document !== 'object' || document === null) return document;
  return Object.fromEntries(
    Object.entries(document).map(([key, value]) => [
      key,
      isSecretName(key) ? removed(value) : redactCoreConfig(value),
    ]),
  );
}

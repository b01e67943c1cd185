// The client's environment asset (assets/env.txt): one "key=value" per line. The client splits
// lines at "\n" and each line at its first "=", so values may hold "=" but never a line break.

export const REQUIRED_ENV_KEYS = [
  'apiUrl',
  'token',
  'geoApiUrl',
  'promoUrl',
  'supportEmail',
  'termsUrl',
  'privacyUrl',
  'telegramUrl',
  'githubUrl',
  'storeUrl',
] as const;

export const OPTIONAL_ENV_KEYS = [
  'dashboardWsUrl',
  'delayTestUrl',
  'engineUrl',
  'engineSecret',
  'admobTestDeviceIds',
  'firebaseApiKey',
  'firebaseAppId',
  'firebaseMessagingSenderId',
  'firebaseProjectId',
  'firebaseDatabaseUrl',
  'firebaseStorageBucket',
] as const;

export type EnvKey = (typeof REQUIRED_ENV_KEYS)[number] | (typeof OPTIONAL_ENV_KEYS)[number];
export type EnvRecord = Record<(typeof REQUIRED_ENV_KEYS)[number], string> &
  Partial<Record<(typeof OPTIONAL_ENV_KEYS)[number], string>>;

const ORDER: readonly string[] = [...REQUIRED_ENV_KEYS, ...OPTIONAL_ENV_KEYS];

/** Renders the asset; known keys first in their usual order, empty optional values left out. */
export function renderEnvText(record: EnvRecord): string {
  const entries = Object.entries(record as Record<string, string | undefined>).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  for (const key of REQUIRED_ENV_KEYS) {
    if (!record[key]) throw new Error(`environment key ${key} needs a value`);
  }
  const lines: string[] = [];
  const rank = (key: string) => (ORDER.includes(key) ? ORDER.indexOf(key) : ORDER.length);
  for (const [key, value] of entries.sort(([a], [b]) => rank(a) - rank(b))) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(key)) throw new Error(`bad environment key "${key}"`);
    if (/[\r\n]/.test(value)) throw new Error(`environment value of ${key} holds a line break`);
    if (value === '' && !(REQUIRED_ENV_KEYS as readonly string[]).includes(key)) continue;
    const trimmed =
      key === 'apiUrl' || key === 'geoApiUrl' || key === 'promoUrl'
        ? value.replace(/\/+$/, '')
        : value;
    lines.push(`${key}=${trimmed}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Reads "key=value" lines; blank lines and lines starting with "#" are skipped. */
export function parseEnvText(text: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new Error(`environment line without "key=": ${line.slice(0, 40)}`);
    record[line.slice(0, eq).trim()] = line.slice(eq + 1);
  }
  return record;
}

/**
 * The environment asset: `key=value` lines loaded once at start-up. It is served as
 * `assets/env.txt` (development servers refuse to serve files named `.env`).
 */

export const ENV_ASSET = 'assets/env.txt';

export type EnvKey =
  | 'apiUrl'
  | 'token'
  | 'geoApiUrl'
  | 'promoUrl'
  | 'supportEmail'
  | 'termsUrl'
  | 'privacyUrl'
  | 'telegramUrl'
  | 'githubUrl'
  | 'storeUrl'
  | 'dashboardWsUrl'
  | 'delayTestUrl'
  | 'engineUrl'
  | 'engineSecret'
  | 'admobTestDeviceIds'
  | 'firebaseApiKey'
  | 'firebaseAppId'
  | 'firebaseMessagingSenderId'
  | 'firebaseProjectId'
  | 'firebaseDatabaseUrl'
  | 'firebaseStorageBucket';

export function parseEnv(text: string): Map<string, string> {
  if (text.trim() === '') throw new Error('The environment file is empty');
  const values = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    const at = line.indexOf('=');
    if (line.trim() === '' || line.startsWith('#') || at < 0) continue;
    values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return values;
}

let loaded: Map<string, string> | undefined;

export const Env = {
  async load(fetchAsset: (path: string) => Promise<Response> = fetch): Promise<void> {
    const response = await fetchAsset(ENV_ASSET);
    if (!response.ok) {
      throw new Error(`The environment file ${ENV_ASSET} is missing (${response.status})`);
    }
    loaded = parseEnv(await response.text());
  },

  /** Fills the map directly (tests, and hosts that inject their settings). */
  set(values: Map<string, string>): void {
    loaded = values;
  },

  /** The value of a key, or undefined when the file does not set it. */
  get(key: EnvKey): string | undefined {
    if (!loaded) throw new Error('The environment file is not initialised');
    const value = loaded.get(key);
    return value === '' ? undefined : value;
  },
};

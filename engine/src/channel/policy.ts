/**
 * Response headers of everything the engine serves: no page may frame the client (so no page
 * can trick a click on connect), and the client runs only its own scripts and talks only to the
 * addresses of its environment.
 */
export function securityHeaders(envLines: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(envLines),
    'x-frame-options': 'DENY',
  };
}

/**
 * Every environment value that is an http(s) or ws(s) address can be a connection target: the
 * panel, geolocation, promotion, engine and any address added later. An http(s) address also
 * allows its ws(s) form, as WebSocket services sit on the same origin.
 *
 * Styles allow inline: Ionic's components and the views' style props insert style elements and
 * attributes at run time. Scripts stay limited to the client's own files.
 */
export function contentSecurityPolicy(envLines: readonly string[]): string {
  const connect = new Set<string>(["'self'"]);
  for (const line of envLines) {
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const origin = originOf(line.slice(eq + 1).trim());
    if (origin === undefined) continue;
    connect.add(origin);
    if (origin.startsWith('http')) connect.add(origin.replace(/^http/, 'ws'));
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(value: string): string | undefined {
  if (!/^(https?|wss?):\/\//i.test(value)) return undefined;
  try {
    const { origin } = new URL(value);
    // An origin never holds the separators of a policy, but the check costs nothing.
    return /^[a-z]+:\/\/[^\s;,']+$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

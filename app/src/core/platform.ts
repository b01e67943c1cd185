/** Capacitor's answer for a facility this platform does not have (web: share, orientation). */
export function isFeatureAbsent(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED';
}

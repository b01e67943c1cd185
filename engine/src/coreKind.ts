/** Which proxy core is installed; the converter and the supervisor both depend on it. */
export type CoreFlavour = 'xray' | 'v2ray';

export interface CoreKind {
  flavour: CoreFlavour;
  /** Version as the core prints it, e.g. "4.34.0". */
  version: string;
}

/** "v2ray 4.34" / "Xray 25.10.15": how a person recognises the installed core. */
export function describeCore(kind: CoreKind): string {
  if (kind.flavour === 'xray') return `Xray ${kind.version}`;
  const [major, minor] = kind.version.split('.');
  return `v2ray ${major}.${minor ?? '0'}`;
}

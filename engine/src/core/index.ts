// What other parts of the system use to run a core of their own (the stand-in panel's server).
export type { CoreFlavour, CoreKind } from '../coreKind';
export { type Certificate, selfSignedCertificate } from './certificate';
export { CoreMissingError, findCore, type InstalledCore } from './find';
export { assertPortFree, freePort } from './ports';
export { type CoreExit, CoreProcess } from './process';
export { StatsClient } from './stats';

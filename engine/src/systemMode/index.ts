export { type Capability, checkCapability, NEEDS_ADMIN } from './capability';
export {
  type Protection,
  SystemModeController,
  type SystemModeOptions,
  type SystemModeStatus,
  type TunnelPhase,
} from './controller';
export type { Lapse } from './lapse';
export { CORE_MARK, TABLE } from './rules';

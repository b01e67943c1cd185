export {
  type Capability,
  checkCapability,
  UNAVAILABLE_NEEDS_ADMIN,
  type Unavailable,
} from './capability';
export {
  type Protection,
  SystemModeController,
  type SystemModeOptions,
  type SystemModeStatus,
  type TunnelPhase,
} from './controller';
export type { Lapse } from './lapse';
export { CORE_MARK, TABLE } from './rules';

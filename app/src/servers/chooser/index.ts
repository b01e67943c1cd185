export { DelayChip } from './DelayChip';
export { fastestLink } from './delay';
export { selectionClick } from './haptics';
export { openLocationChooser } from './openChooser';
export { ServerPanel } from './ServerPanel';

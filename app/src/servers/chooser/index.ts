export { DelayChip } from './DelayChip';
export { selectionClick } from './haptics';
export { CHOOSER_PATH, openLocationChooser } from './openChooser';
export { ServerPanel } from './ServerPanel';

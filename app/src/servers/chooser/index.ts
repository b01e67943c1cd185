export { selectionClick } from './haptics';
export { CHOOSER_PATH, chooserLinks, openLocationChooser } from './openChooser';

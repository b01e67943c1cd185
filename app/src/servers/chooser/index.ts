export { CHOOSER_PATH, openLocationChooser, takeChooserLinks } from './openChooser';

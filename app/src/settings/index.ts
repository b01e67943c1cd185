export { LanguageLoadingDialog } from './LanguageLoadingDialog';

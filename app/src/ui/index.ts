export { AsyncValueDisplay } from './AsyncValueDisplay';
export { CustomAppBar, useBackOrHome } from './CustomAppBar';
export { FitText } from './FitText';
export { formatBytes } from './formatBytes';
export { InfoCard, InfoCardHeader } from './InfoCard';
export { installScaling, scaleFactors } from './scaling';
export { errorStyle, fs, type TextRole, textTheme } from './textTheme';
export { CustomToast, TOAST_DURATION_MS, ToastOverlay, ToastType, toastColors } from './toast';
export type { TranslationKey } from './translation';

import { FallingDots } from '../ui';

/** The loading view shown while a language change is pending (and while the app starts). */
export function LanguageLoadingDialog() {
  return (
    <div className="language-loading-dialog" role="status" aria-label="loading">
      <FallingDots size="calc(var(--h) * 40px)" />
    </div>
  );
}

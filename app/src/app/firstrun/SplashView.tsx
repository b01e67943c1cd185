/*
 * Draws a SplashLook without state of its own, so the set-up page and the curtain over the home
 * screen look the same.
 */
import { IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { textTheme } from '../../ui';
import type { Stage } from './setup';

export interface SplashLook {
  /**
   * The value is itself a translation key, which is why it goes straight to t().
   */
  readonly stage: Stage;
  /**
   * Adds the welcome heading above the spinner and the waiting note below the stage.
   */
  readonly firstRun: boolean;
}

/** What the set-up screen shows: the icon, the progress indicator and the running stage. */
export function SplashView({ stage, firstRun }: SplashLook) {
  const { t } = useTranslation();
  return (
    <div className="splash-screen">
      <img src="assets/svg/splash_icon.svg" alt="" className="splash-icon" />
      {firstRun && (
        <h1 style={{ ...textTheme.displaySmall, fontSize: 24, fontWeight: 700 }}>
          {t('firstrun.welcome')}
        </h1>
      )}
      <IonSpinner name="crescent" />
      <p className="splash-stage" style={{ ...textTheme.bodyMedium, color: 'var(--grey)' }}>
        {t(stage)}
      </p>
      {firstRun && (
        <p style={{ ...textTheme.bodySmall, color: 'var(--grey)' }}>{t('firstrun.please_wait')}</p>
      )}
    </div>
  );
}

import { IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { textTheme } from '../../ui';
import type { Stage } from './setup';

export interface SplashLook {
  readonly stage: Stage;
  readonly firstRun: boolean;
}

/** What the set-up screen shows: the icon, the progress indicator and the running stage. */
export function SplashView({ stage, firstRun }: SplashLook) {
  const { t } = useTranslation();
  const grey = { ...textTheme.bodyMedium, color: 'var(--grey)', textAlign: 'center' } as const;
  return (
    <div className="splash-screen">
      <img src="assets/svg/splash_icon.svg" alt="" className="splash-icon" />
      {firstRun && (
        <h1 style={{ ...textTheme.displaySmall, fontSize: 24, fontWeight: 700, margin: 0 }}>
          {t('firstrun.welcome')}
        </h1>
      )}
      <IonSpinner name="crescent" />
      <p className="splash-stage" style={{ ...grey, margin: 0 }}>
        {t(stage)}
      </p>
      {firstRun && (
        <p style={{ ...grey, ...textTheme.bodySmall, color: 'var(--grey)', margin: 0 }}>
          {t('firstrun.please_wait')}
        </p>
      )}
    </div>
  );
}

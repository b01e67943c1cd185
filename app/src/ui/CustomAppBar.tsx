import { IonIcon, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FitText } from './FitText';
import { homePath } from './homePath';
import { textTheme } from './textTheme';

/** Returns to the previous route, or to the home screen when nothing was pushed. */
export function useBackOrHome(): () => void {
  const router = useIonRouter();
  return () => {
    if (router.canGoBack()) router.goBack();
    else router.push(homePath(), 'back', 'replace');
  };
}

const TITLE_SIZE = 'min(calc(var(--w, 1) * 16px), 24px)';

export function CustomAppBar(props: { title: string; actions?: ReactNode[] }) {
  const back = useBackOrHome();
  return (
    <header className="custom-app-bar">
      <button type="button" className="app-bar-back" aria-label="back" onClick={back}>
        <IonIcon icon={arrowBack} flipRtl />
      </button>
      <div className="custom-app-bar-title">
        {/* Font-scaled like every title, but capped: wide desktop windows would fill the bar. */}
        <FitText style={{ ...textTheme.titleMedium, fontWeight: 700, fontSize: TITLE_SIZE }}>
          {props.title}
        </FitText>
      </div>
      {props.actions}
    </header>
  );
}

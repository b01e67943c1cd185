import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import { useContainer } from '../../core';
import { prepareHome } from '../../home';
import { textTheme } from '../../ui';
import { PLATFORM_DEFAULT_PAGE } from '../transition';
import { initializeApp, Stage } from './setup';

/** "/splash": provisions the account, shows the running stage, then always goes home. */
export default function SplashScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const started = useRef(false);
  const [stage, setStage] = useState<Stage>(Stage.initializing);
  const [firstRun, setFirstRun] = useState(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initializeApp(container, {
      // Each stage reaches the screen, even one that is passed within the same task.
      showStage: (next) => flushSync(() => setStage(next)),
      showFirstRun: (next) => flushSync(() => setFirstRun(next)),
      prepareHome: () => prepareHome(container),
      navigateToHome: () => navigate('/home', { replace: true }),
    });
  }, [container, navigate]);

  const grey = { ...textTheme.bodyMedium, color: '#9E9E9E', textAlign: 'center' } as const;
  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent>
        <div
          className="splash-screen"
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          <img src="assets/svg/splash_icon.svg" alt="" style={{ height: 200 }} />
          {firstRun && (
            <h1 style={{ ...textTheme.displaySmall, fontSize: 24, fontWeight: 700, margin: 0 }}>
              Welcome to Orvane!
            </h1>
          )}
          <IonSpinner name="crescent" />
          <p className="splash-stage" style={{ ...grey, margin: 0 }}>
            {stage}
          </p>
          {firstRun && (
            <p style={{ ...grey, ...textTheme.bodySmall, color: '#9E9E9E', margin: 0 }}>
              Please wait while we set up your account for the first time...
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

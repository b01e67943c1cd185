/*
 * Connects the set-up sequence to React: initializeApp reports through callbacks, they merge each
 * report into one SplashLook, and SplashView draws it. Near the end the curtain receives the last
 * look and covers the screen while navigation to home happens beneath it.
 */
import './splash.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import { useContainer } from '../../core';
import { prepareHome } from '../../home';
import { homePath } from '../../ui';
import { PLATFORM_DEFAULT_PAGE } from '../transition';
import { splashCurtainProvider } from './curtain';
import { type SplashLook, SplashView } from './SplashView';
import { initializeApp, Stage } from './setup';

/** "/splash": provisions the account, shows the running stage, then always goes home. */
export default function SplashScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const started = useRef(false);
  const [look, setLook] = useState<SplashLook>({ stage: Stage.initializing, firstRun: false });
  // The callbacks are created once and would keep seeing the first look; through this ref a new
  // stage keeps firstRun, and the reverse.
  const shown = useRef(look);

  useEffect(() => {
    // React's StrictMode runs effects twice in development, and set-up must not start twice.
    if (started.current) return;
    started.current = true;
    const curtain = container.read(splashCurtainProvider);
    const show = (next: SplashLook) => {
      shown.current = next;
      // Each stage reaches the screen, even one that is passed within the same task.
      flushSync(() => setLook(next));
    };
    const goHome = () => navigate(homePath(), { replace: true });
    void initializeApp(container, {
      showStage: (stage) => show({ ...shown.current, stage }),
      showFirstRun: (firstRun) => show({ ...shown.current, firstRun }),
      prepareHome: () => {
        prepareHome(container);
        curtain.raise(shown.current);
        goHome();
      },
      // A raised curtain means prepareHome has already navigated; after an earlier failure it is
      // down, so navigation happens here.
      navigateToHome: () => (curtain.raised ? curtain.lower() : goHome()),
    });
  }, [container, navigate]);

  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent>
        <SplashView {...look} />
      </IonContent>
    </IonPage>
  );
}

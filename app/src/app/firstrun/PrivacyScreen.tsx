/*
 * Shows the privacy text, starts the consent flow once on mounting and runs the agreement when the
 * button is tapped. Two refs carry state between the effect and the asynchronous agreement without
 * causing a render.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { textTheme } from '../../ui';
import { PLATFORM_DEFAULT_PAGE } from '../transition';
import { onAgreeAndContinue } from './agree';
import { consent } from './consent';
import { PrivacyButton } from './PrivacyButton';
import { PrivacyContent } from './PrivacyContent';
import './privacy.css';

/** "/screen/first-privacy": the privacy text, the consent flow and the agreement. */
export default function PrivacyScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const onScreen = useRef(true);
  const consentStarted = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on mounting in
    // development; the flag would otherwise stay false.
    onScreen.current = true;
    // The ref outlives that repeated run, so the consent flow is not started twice.
    if (!consentStarted.current) {
      consentStarted.current = true;
      void consent();
    }
    return () => {
      onScreen.current = false;
    };
  }, []);

  const agree = () =>
    onAgreeAndContinue({
      // Passed as a function so that the agreement reads the current value at the moment it asks,
      // not the one from the tap.
      isOnScreen: () => onScreen.current,
      goToSplash: () => navigate('/splash', { replace: true }),
    });

  return (
    <IonPage className={PLATFORM_DEFAULT_PAGE}>
      <IonContent scrollY={false}>
        <div className="privacy-screen">
          <img className="privacy-icon" src="assets/svg/splash_icon.svg" alt="" />
          <div className="privacy-column">
            <h1 className="privacy-title" style={textTheme.headlineMedium}>
              {t('privacy.title')}
            </h1>
            <div className="privacy-scroll">
              <PrivacyContent />
            </div>
            <PrivacyButton onTap={() => void agree()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Lists the languages held by localProvider and carries out a choice after a fixed delay. A tap
 * only stores the chosen language as pending; that shows the dialog and starts a timer, and the
 * timer's callback does the switching, closes the dialog and navigates away. Until the provider
 * has languages, falling dots stand in for the list.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { selectionClick } from '../servers/chooser';
import { FallingDots, ScreenFrame, useBackOrHome } from '../ui';
import { LanguageLoadingDialog } from './LanguageLoadingDialog';
import { LanguageTile } from './LanguageTile';
import { isCurrentLanguage, type Language, localProvider } from './locale';
import './settings.css';

export const LANGUAGE_CHANGE_MS = 2000;

/** The language list; a choice shows the loading dialog for 2 s, switches, and leaves. */
export function LanguagesScreen() {
  const { t, i18n } = useTranslation();
  const notifier = useRead(localProvider);
  const { languages } = useWatch(localProvider);
  const backOrHome = useBackOrHome();
  // Holds the newest navigation function, so the timer can call it without naming it as an effect
  // dependency. As a dependency, a function that changed between renders would restart the delay.
  const back = useRef(backOrHome);
  back.current = backOrHome;
  const [pending, setPending] = useState<Language | undefined>(undefined);

  useEffect(() => {
    // The list is asked for in the next animation frame, and a screen that unmounts before that
    // frame cancels the request.
    const frame = requestAnimationFrame(() => void notifier.initializeLanguages());
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  useEffect(() => {
    if (!pending) return;
    // A tap at 0 ms leads to the switch at 2000 ms; until then the pending language has not been
    // passed to the notifier.
    const timer = setTimeout(() => {
      notifier.setLanguage(pending.locale);
      // The first step back closes the dialog, the second leaves the page of the list.
      setPending(undefined);
      back.current();
    }, LANGUAGE_CHANGE_MS);
    // Leaving the screen early, say after 1500 ms, clears the timer, so the language stays as it
    // was. A different pending language also clears the old timer before starting its own.
    return () => clearTimeout(timer);
  }, [pending, notifier]);

  return (
    <ScreenFrame className="languages-screen" title={t('setting_language')}>
      {languages.length === 0 ? (
        <div className="languages-loading">
          <FallingDots size="calc(var(--h) * 30px)" />
        </div>
      ) : (
        <div className="language-list">
          {languages.map((language) => (
            <LanguageTile
              key={`${language.languageCode}-${language.countryCode}`}
              language={language}
              selected={isCurrentLanguage(i18n, language)}
              onTap={() => {
                selectionClick();
                setPending(language);
              }}
            />
          ))}
        </div>
      )}
      {pending &&
        createPortal(
          <div className="language-loading-backdrop" role="dialog" aria-modal="true">
            <LanguageLoadingDialog />
          </div>,
          document.body,
        )}
    </ScreenFrame>
  );
}

/** The "/languages" page. */
export default function LanguagesRoute() {
  return (
    <IonPage className="languages-route">
      <LanguagesScreen />
    </IonPage>
  );
}

/*
 * Shows the questions and answers as a list of tiles that fold open. The screen translates the key
 * pairs once and passes finished texts down, while each tile keeps its own open flag, so the list
 * knows nothing of which tiles are open.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame, textTheme } from '../ui';
import { FAQ_KEYS } from './information';
import './settings.css';

/**
 * Handed directly to map, which supplies the index as second argument. The index is a sound key
 * because the list is neither reordered nor changed while the screen is mounted.
 */
function buildFAQTile(faq: { question: string; answer: string }, index: number) {
  return <FAQTile key={index} faq={faq} />;
}

function FAQTile(props: { faq: { question: string; answer: string } }) {
  // Starts closed and is lost on unmount, so a reopened screen has its tiles folded again.
  const [open, setOpen] = useState(false);
  return (
    <div className="faq-tile" data-open={open}>
      <button
        type="button"
        className="faq-question"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span style={{ ...textTheme.labelLarge, flex: 1 }}>{props.faq.question}</span>
        <IonIcon icon={chevronDown} className="faq-chevron" />
      </button>
      {open && (
        <p className="faq-answer" style={textTheme.labelSmall}>
          {props.faq.answer}
        </p>
      )}
    </div>
  );
}

/** Questions and answers; any number may be open. Texts keep the language of the opening. */
export function FAQScreen() {
  const { t } = useTranslation();
  // The function form runs on the first render only; a bare array would be translated again on
  // each render and then thrown away.
  const [faqs] = useState(() =>
    FAQ_KEYS.map((keys) => ({ question: t(keys.question), answer: t(keys.answer) })),
  );
  return (
    <ScreenFrame className="faq-screen" title={t('faq')}>
      <div className="information-list always-scroll">{faqs.map(buildFAQTile)}</div>
    </ScreenFrame>
  );
}

/** The "/faq" page. */
export default function FAQRoute() {
  return (
    <IonPage className="faq-route">
      <FAQScreen />
    </IonPage>
  );
}

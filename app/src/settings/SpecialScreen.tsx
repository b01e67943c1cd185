/*
 * Shows the app's features as a plain list of titles and descriptions. The screen translates each
 * pair of keys and passes finished texts to the tile, which does no lookup itself.
 */
import { IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame, type TranslationKey, textTheme } from '../ui';
import { FEATURE_KEYS } from './information';
import './settings.css';

function FeatureTile(props: { title: string; description: string }) {
  return (
    <div className="feature-tile">
      <h3 style={textTheme.titleLarge}>{props.title}</h3>
      <p style={{ ...textTheme.bodyMedium, color: 'var(--text-soft)' }}>{props.description}</p>
    </div>
  );
}

export function SpecialScreen() {
  const { t } = useTranslation();
  // Defined inside the component because it needs t. The React key is the untranslated title, so
  // tiles keep their identity when the language changes, and no two features may share a title
  // key.
  const buildFeatureTile = (feature: { title: TranslationKey; description: TranslationKey }) => (
    <FeatureTile
      key={feature.title}
      title={t(feature.title)}
      description={t(feature.description)}
    />
  );
  return (
    <ScreenFrame className="special-screen" title={t('orvane_features')}>
      <div className="information-list">{FEATURE_KEYS.map(buildFeatureTile)}</div>
    </ScreenFrame>
  );
}

/** The "/special" page. */
export default function SpecialRoute() {
  return (
    <IonPage className="special-route">
      <SpecialScreen />
    </IonPage>
  );
}

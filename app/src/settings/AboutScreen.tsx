/*
 * Renders the about page: a headline with its text, two further titled blocks, the protocol list
 * and a row of buttons. The texts are looked up by translation key, and the protocols and buttons
 * come from shared tables, so the screen keeps no state of its own. A click on a button hands that
 * button's action to runTileAction, together with the effects object that useTileEffects made for
 * this screen.
 */
import { IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { selectionClick } from '../servers/chooser';
import { ScreenFrame, textTheme } from '../ui';
import { PROTOCOLS } from './information';
import { aboutButtons, runTileAction } from './tiles';
import { useTileEffects } from './tileViews';
import './settings.css';

/** One row per protocol: its name, a line about it and a paragraph. */
export function ProtocolList() {
  // The table holds translation keys for the description and the paragraph, while the name is
  // printed as it stands in every language.
  const { t } = useTranslation();
  return (
    <div className="protocol-list">
      {PROTOCOLS.map(([key, protocol]) => (
        <div key={key} className="protocol-row">
          <h3 style={textTheme.titleMedium}>{protocol.name}</h3>
          <p style={textTheme.bodyMedium}>{t(protocol.description)}</p>
          <p className="protocol-about" style={textTheme.bodySmall}>
            {t(protocol.about)}
          </p>
        </div>
      ))}
    </div>
  );
}

/**
 * Called as a plain function in the markup, so it must not use hooks. The height is put into the
 * style unchanged and can be a fixed length or a calc() expression.
 */
const gap = (height: string) => <div style={{ height }} />;

export function AboutScreen() {
  const { t } = useTranslation();
  const effects = useTileEffects();
  // CSS cannot multiply two lengths, so --h has to be a bare number: with --h at 1.2 this gap is
  // 18px.
  const h15 = 'calc(var(--h) * 15px)';
  return (
    <ScreenFrame className="about-screen" title={t('about_us')}>
      <div className="about-column">
        <h2 style={textTheme.titleLarge}>{t('vpn_features.headline')}</h2>
        {gap('16px')}
        <p style={textTheme.bodyMedium}>{t('vpn_features.description')}</p>
        {gap(h15)}
        <h3 style={textTheme.titleMedium}>{t('vpn_features.why_choose_us_title')}</h3>
        {gap('8px')}
        <p style={textTheme.bodyMedium}>{t('vpn_features.why_choose_us_description')}</p>
        {gap(h15)}
        <h3 style={textTheme.titleMedium}>{t('vpn_features.contact_title')}</h3>
        {gap('8px')}
        <p style={textTheme.bodyMedium}>{t('vpn_features.contact_description')}</p>
        {gap(h15)}
        <ProtocolList />
        {gap(h15)}
        <div className="about-buttons">
          {aboutButtons.map((button) => (
            <button
              key={button.id}
              type="button"
              className="about-button"
              onClick={() => {
                selectionClick();
                // The result is discarded, so the click handler returns at once and does not wait
                // for the action to finish.
                void runTileAction(button.action, effects);
              }}
            >
              <span className="about-button-box" style={{ background: button.colour }}>
                <img src={button.icon} alt="" />
              </span>
              <span style={textTheme.labelSmall}>{t(button.caption)}</span>
            </button>
          ))}
        </div>
        {gap('calc(var(--h) * 25px)')}
      </div>
    </ScreenFrame>
  );
}

/** The "/about" page, reached only by its path. */
export default function AboutRoute() {
  return (
    <IonPage className="about-route">
      <AboutScreen />
    </IonPage>
  );
}

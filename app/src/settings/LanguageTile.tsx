/*
 * Draws one language as a button with its label and a radio icon; the caller decides whether it is
 * selected and what a tap does.
 */
import { IonIcon } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { textTheme } from '../ui';
import type { Language } from './locale';

/**
 * View transition names must be unique among the rendered elements, so each tile on screen needs
 * its own languageCode. The selection is given twice: by the icon for the eye and by aria-pressed
 * for assistive technology.
 */
export function LanguageTile(props: { language: Language; selected: boolean; onTap: () => void }) {
  const { language, selected } = props;
  return (
    <button
      type="button"
      className="language-tile"
      data-language={language.languageCode}
      aria-pressed={selected}
      // The tag of the row's shared-element transition.
      style={{ viewTransitionName: `languageTile-${language.languageCode}` }}
      onClick={props.onTap}
    >
      <span
        className="language-tile-label"
        style={textTheme.labelLarge}
        lang={language.languageCode}
      >
        {language.label}
      </span>
      <IonIcon
        className="language-tile-radio"
        icon={selected ? radioButtonOn : radioButtonOff}
        style={{ fontSize: 25, color: selected ? 'var(--on-primary)' : 'var(--grey-dark)' }}
      />
    </button>
  );
}

/*
 * Renders the privacy text as a column of cards, translated at render time from a fixed list of
 * keys.
 */
import { useTranslation } from 'react-i18next';
import { type TranslationKey, textTheme } from '../../ui';

/** The privacy text: five headed sections (translation keys). */
export const PRIVACY_SECTIONS: ReadonlyArray<{
  /**
   * For n = 1 the pair is `privacy.heading1` and `privacy.paragraph1`; a further section needs its
   * number in the list and both translations.
   */
  heading: TranslationKey;
  paragraph: TranslationKey;
}> = ([1, 2, 3, 4, 5] as const).map((n) => ({
  heading: `privacy.heading${n}` as const,
  paragraph: `privacy.paragraph${n}` as const,
}));

export function PrivacyContent() {
  const { t } = useTranslation();
  return (
    <div className="privacy-content">
      {PRIVACY_SECTIONS.map((section) => (
        <section key={section.heading} className="privacy-card">
          <h2 style={textTheme.titleLarge}>{t(section.heading)}</h2>
          <p style={textTheme.bodyMedium}>{t(section.paragraph)}</p>
        </section>
      ))}
    </div>
  );
}

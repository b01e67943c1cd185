/*
 * A tap gives the selection click first and then runs the caller's `onTap`, so callers pass only
 * their own action.
 */
import { useTranslation } from 'react-i18next';
import { selectionClick } from '../servers/chooser';
import type { TranslationKey } from '../ui';

/** A round button of the home panel, drawn with the connection's gradient (home.css). */
export function ActionButton(props: { label: TranslationKey; onTap: () => void }) {
  const { t } = useTranslation();
  // The untranslated label doubles as the icon's file name, lower-cased with hyphens for spaces:
  // "setting" gives assets/svg/setting.svg. A new label needs a matching file.
  const file = `assets/svg/${props.label.toLowerCase().replace(/ /g, '-')}.svg`;
  return (
    <button
      type="button"
      className="action-button slide-fade-left-200"
      title={t(props.label)}
      aria-label={props.label}
      onClick={() => {
        selectionClick();
        props.onTap();
      }}
    >
      <span
        className="icon"
        style={{ maskImage: `url(${file})`, WebkitMaskImage: `url(${file})` }}
      />
    </button>
  );
}
